import { BaseModel } from "./provider_basemodel";

/** The game content model: the turn counter, and the content its downloads bring in. */
export class ReadData extends BaseModel {
  muchtime = 0;
  truthList: string[] = [];
  dareList: string[] = [];

  /** Counts a turn; after an interstitial the reset leaves the counter at 1, not 0. */
  setmuch({ azero = false }: { azero?: boolean } = {}): void {
    if (azero) this.muchtime = 0;
    this.muchtime += 1;
    this.notifyListeners();
  }
}
