import { settings } from "../settings";
import { Api, ContentError } from "./api";
import { READ_FAILED, asObject, collectStrings, parseJson, readData, requireInt } from "./answer_json";

/**
 * Ten of the longest texts the server ever took, each character escaped, fit many times over; an
 * answer beyond it is a broken or hostile server's, refused unread.
 */
const LATEST_ANSWER_MAX_BYTES = 64 * 1024;

/** Far more than a contact address and a short text of terms. */
const TERMS_ANSWER_MAX_BYTES = 64 * 1024;

/** The content server's page where players read the publisher's terms and contact. */
export const TERMS_PAGE = `${settings.contentServer}/terms`;

/** The publisher's contact address and terms for submissions; an empty string where unset. */
export interface PublisherTerms {
  contact: string;
  terms: string;
}

function termText(body: Readonly<Record<string, unknown>>, key: keyof PublisherTerms): string {
  const value = body[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new ContentError("format", `"${key}" is not a string.`);
  return value;
}

const _internal: unique symbol = Symbol("Getten._internal");

/** The server's total, carried by the first element; no element means nothing yet. */
function totalOf(data: readonly unknown[]): number {
  const first = data[0];
  return first === undefined ? 0 : requireInt(asObject(first, `The first element of "data"`), "lenght");
}

/**
 * The latest ten truths and dares and the server's totals, for the Add screen, and the publisher's
 * terms. The totals keep their last value for the life of the app.
 */
export class Getten {
  private static made: Getten | undefined;

  /** The one holder, made at first use. */
  static get postServices(): Getten {
    return (Getten.made ??= new Getten(_internal));
  }

  private readonly api = Api._api;
  turths: string[] | undefined;
  totaltruth = 0;
  totaldares = 0;
  dares: string[] | undefined;

  /** Constructing a `Getten` gives the one holder. */
  constructor(token?: typeof _internal) {
    if (token !== _internal) return Getten.postServices;
  }

  async truthten(): Promise<string[]> {
    const list: string[] = [];
    this.turths = list;
    const data = await readData(this.api, "api/truthten", LATEST_ANSWER_MAX_BYTES);
    if (data) {
      this.totaltruth = totalOf(data);
      collectStrings(data, "truth", list);
    }
    return list;
  }

  async daresten(): Promise<string[]> {
    const list: string[] = [];
    this.dares = list;
    const data = await readData(this.api, "api/daresten", LATEST_ANSWER_MAX_BYTES);
    if (data) {
      this.totaldares = totalOf(data);
      collectStrings(data, "dare", list);
    }
    return list;
  }

  /** Whether the publisher has set a contact or terms, and which. */
  async fetchterms(): Promise<PublisherTerms> {
    const answer = await this.api.httpGet("api/terms", { maxBytes: TERMS_ANSWER_MAX_BYTES });
    if (answer.status !== 200) throw new ContentError("status", READ_FAILED, { status: answer.status });
    const body = asObject(parseJson(answer), "The answer of api/terms");
    return { contact: termText(body, "contact"), terms: termText(body, "terms") };
  }
}
