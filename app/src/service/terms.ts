import { Api, ContentError } from "./api";
import { asObject, parseJson, READ_FAILED } from "./answer_json";
import { settings } from "../settings";

/** Far more than a contact address and a short text of terms. */
const TERMS_ANSWER_MAX_BYTES = 64 * 1024;

/** The page of the content server where players read the publisher's terms and contact. */
export const TERMS_PAGE = `${settings.contentServer}/terms`;

/** The publisher's contact address and terms for submissions; an empty string where unset. */
export interface PublisherTerms {
  contact: string;
  terms: string;
}

function textOf(value: unknown, key: string): string {
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new ContentError("format", `"${key}" is not a string.`);
  return value;
}

export async function fetchTerms(api = new Api()): Promise<PublisherTerms> {
  const answer = await api.httpGet("api/terms", { maxBytes: TERMS_ANSWER_MAX_BYTES });
  if (answer.status !== 200) throw new ContentError("status", READ_FAILED, { status: answer.status });
  const body = asObject(parseJson(answer), "The answer of api/terms");
  return { contact: textOf(body["contact"], "contact"), terms: textOf(body["terms"], "terms") };
}
