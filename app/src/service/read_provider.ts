import type { Games } from "../models/games";
import { Save } from "../save";
import { Getdata } from "./getdata";
import { BaseModel } from "./provider_basemodel";

/** The game content model: the turn counter, and the content its downloads bring in. */
export class ReadData extends BaseModel {
  muchtime = 0;
  truthList: string[] = [];
  dareList: string[] = [];
  private readonly getdata = new Getdata();
  private readonly save = new Save();
  allgame: Games[] = [];

  /** Counts a turn; after an interstitial the reset leaves the counter at 1, not 0. */
  setmuch({ azero = false }: { azero?: boolean } = {}): void {
    if (azero) this.muchtime = 0;
    this.muchtime += 1;
    this.notifyListeners();
  }

  /** Downloads the approved truths into `truthList` and the store; nobody needs to wait for it. */
  getTruth(): Promise<void> {
    return this.download(
      "truths",
      () => this.getdata.fetchsaraha(),
      (list) => {
        this.truthList = list;
        this.persist("truths", this.save.savetruthList(list));
      },
    );
  }

  /** Downloads the approved dares into `dareList` and the store; nobody needs to wait for it. */
  getDare(): Promise<void> {
    return this.download(
      "dares",
      () => this.getdata.fetchtahadi(),
      (list) => {
        this.dareList = list;
        this.persist("dares", this.save.savedareList(list));
      },
    );
  }

  /** Downloads the publisher's other games into `allgame`. */
  getallgame(): Promise<void> {
    return this.download(
      "other games",
      () => this.getdata.fetchallg(),
      (list) => {
        this.allgame = list;
      },
    );
  }

  /**
   * A failed download changes nothing but `busy` and shows nothing: it ends with a console
   * line, so the callers, which never wait, leave no unhandled rejection behind.
   */
  private download<T>(what: string, request: () => Promise<T>, keep: (result: T) => void): Promise<void> {
    this.setBusy(true);
    return request().then(
      (result) => {
        this.setBusy(false);
        keep(result);
        this.notifyListeners();
      },
      (error: unknown) => {
        this.setBusy(false);
        console.log(`download of ${what} failed:`, error);
      },
    );
  }

  private persist(what: string, saving: Promise<boolean>): void {
    saving.catch((error: unknown) => console.log(`${what} not stored:`, error));
  }
}
