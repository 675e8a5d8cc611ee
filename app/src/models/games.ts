import { requireInt, requireString, type JsonObject } from "../service/answer_json";

/**
 * The address as sent when it is an absolute http(s) URL, else "": an address of any other
 * scheme (javascript:, data:, file:, intent: ...) is never loaded or opened.
 */
function webAddress(address: string): string {
  try {
    const { protocol } = new URL(address);
    return protocol === "http:" || protocol === "https:" ? address : "";
  } catch {
    return "";
  }
}

/** One of the publisher's other games. An empty `icon` or `link` means there is none to use. */
export class Games {
  private constructor(
    readonly name: string,
    readonly icon: string,
    readonly link: string,
    readonly downloads: number,
  ) {}

  /** Fails on a value of the wrong JSON type; "id" and "lang" are checked but not kept. */
  static fromJson(json: JsonObject): Games {
    requireInt(json, "id");
    const name = requireString(json, "name");
    const icon = requireString(json, "icon");
    const link = requireString(json, "link");
    const downloads = requireInt(json, "downloads");
    requireString(json, "lang");
    return new Games(name, webAddress(icon), webAddress(link), downloads);
  }
}
