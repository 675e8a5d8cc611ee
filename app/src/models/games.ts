import { requireInt, requireString, type JsonObject } from "../service/answer_json";
import { isWebAddress, serverImageAddress } from "../web_address";

/** The address as sent when the game may use it, else "". */
const webAddress = (address: string): string => (isWebAddress(address) ? address : "");

/** One of the publisher's other games. An empty `icon` or `link` means there is none to use. */
export class Games {
  private constructor(
    readonly name: string,
    readonly icon: string,
    readonly link: string,
    readonly downloads: number,
  ) {}

  /**
   * Fails on a value of the wrong JSON type; "id" and "lang" are checked but not kept. An icon
   * that is a path is one on `server`, the content server the list came from.
   */
  static fromJson(json: JsonObject, server: string): Games {
    requireInt(json, "id");
    const name = requireString(json, "name");
    const icon = requireString(json, "icon");
    const link = requireString(json, "link");
    const downloads = requireInt(json, "downloads");
    requireString(json, "lang");
    return new Games(name, serverImageAddress(icon, server), webAddress(link), downloads);
  }
}
