import { APP_TITLE } from "../constants";
import { Games } from "../models/games";
import { settings } from "../settings";
import { Api, ContentError } from "./api";
import { asObject, collectStrings, parseJson, readData } from "./answer_json";

const _internal: unique symbol = Symbol("Getdata._internal");

/** Thousands of games: far more than a publisher lists, far less than would hold the screen to read. */
const GAMES_ANSWER_MAX_BYTES = 2 ** 20;

/**
 * The largest list the server can answer is 100,000 approved texts of at most 280 characters
 * (texts stored before today's length rule): 85 MB if every character took three bytes of UTF-8.
 * A larger answer is not the server's, and reading it would hold the screen.
 */
export const TEXTS_ANSWER_MAX_BYTES = 128 * 2 ** 20;

/**
 * Far more games than a publisher lists: the games a broken or hostile server sends beyond them
 * are neither checked nor drawn, since either could freeze the screen.
 */
export const GAMES_SHOWN = 100;

/**
 * The approved truths and dares, the publisher's other games, and submissions. Each read puts
 * a new list of its own in the holder and completes with it, so two overlapping reads of one
 * kind never hand each other an emptied or half-filled list.
 */
export class Getdata {
  private static made: Getdata | undefined;

  /** The one holder, made at first use. */
  static get postServices(): Getdata {
    return (Getdata.made ??= new Getdata(_internal));
  }

  private readonly api = new Api();
  truths: string[] = [];
  dares: string[] = [];
  games: Games[] = [];

  /** Constructing a `Getdata` gives the one holder. */
  constructor(token?: typeof _internal) {
    if (token !== _internal) return Getdata.postServices;
  }

  async fetchallg(): Promise<Games[]> {
    const list: Games[] = [];
    this.games = list;
    for (const item of (await readData(this.api, "api/allgames", GAMES_ANSWER_MAX_BYTES)) ?? []) {
      if (list.length === GAMES_SHOWN) break;
      const element = asObject(item, `An element of "data"`);
      // The game does not list itself, and lists only games in Arabic.
      if (element["name"] === APP_TITLE || element["lang"] !== "ar") continue;
      list.push(Games.fromJson(element, settings.contentServer));
    }
    return list;
  }

  async fetchsaraha(): Promise<string[]> {
    const list: string[] = [];
    this.truths = list;
    collectStrings((await readData(this.api, "api/truthtrue", TEXTS_ANSWER_MAX_BYTES)) ?? [], "truth", list);
    return list;
  }

  async fetchtahadi(): Promise<string[]> {
    const list: string[] = [];
    this.dares = list;
    collectStrings((await readData(this.api, "api/darestrue", TEXTS_ANSWER_MAX_BYTES)) ?? [], "dare", list);
    return list;
  }

  addtruth(text: string): Promise<SubmissionOutcome> {
    return this.submit(
      "api/truth",
      new Map([
        ["truth", text],
        ["accepted", "0"],
      ]),
    );
  }

  adddare(text: string): Promise<SubmissionOutcome> {
    return this.submit(
      "api/dares",
      new Map([
        ["dare", text],
        ["accepted", "0"],
      ]),
    );
  }

  /** Succeeds only on a 2xx answer with a JSON body; either way the answer goes to the console. */
  private async submit(endPath: string, body: ReadonlyMap<string, string>): Promise<SubmissionOutcome> {
    const answer = await this.api.httpPost(endPath, { body });
    const accepted = answer.status >= 200 && answer.status < 300;
    let outcome: SubmissionOutcome = "pending";
    let parsed: unknown;
    try {
      parsed = parseJson(answer);
      console.log(parsed);
      // A text sent again is answered with where it already is: only an approved one is in the
      // game, and one a moderator took down stays out of it.
      const status = accepted ? asObject(parsed, "The answer to a submission").status : undefined;
      if (status === "approved" || status === "taken-down") outcome = status;
    } catch (error) {
      // A refusal is reported by its status below; its error page need not be JSON.
      if (accepted) throw error;
    }
    console.log(`Response status: ${answer.status}`);
    if (!accepted) {
      // The refusal's JSON body, if any, says why: `{ "error": ..., "code": ... }`.
      throw new ContentError("status", `The server refused the submission with status ${answer.status}.`, {
        status: answer.status,
        cause: parsed,
      });
    }
    return outcome;
  }
}

/** Where a text sent stands: waiting for a moderator, already in the game, or taken out of it for good. */
export type SubmissionOutcome = "pending" | "approved" | "taken-down";
