import { ContentError, type Api, type ApiResponse } from "./api";

export type JsonObject = Readonly<Record<string, unknown>>;

/** The message of every read answered with a status other than 200, whatever the read and the status. */
export const READ_FAILED = "Failed to load album ";

export function parseJson(answer: ApiResponse): unknown {
  const text = answer.text();
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new ContentError("format", "The answer is not JSON.", { cause: error });
  }
}

export function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new ContentError("format", `${what} is not a JSON object.`);
  }
  return value as JsonObject;
}

/**
 * Reads `endPath` and gives the answer's "data" array, or undefined when the answer has no
 * "data" or it is null. An answer over `maxBytes` fails unread: decoding and parsing it would
 * hold the screen.
 */
export async function readData(
  api: Api,
  endPath: string,
  maxBytes = Infinity,
): Promise<readonly unknown[] | undefined> {
  const answer = await api.httpGet(endPath, { maxBytes });
  if (answer.status !== 200) throw new ContentError("status", READ_FAILED, { status: answer.status });
  const data = asObject(parseJson(answer), `The answer of ${endPath}`)["data"];
  if (data === undefined || data === null) return undefined;
  if (!Array.isArray(data)) throw new ContentError("format", `"data" of ${endPath} is not an array.`);
  return data as readonly unknown[];
}

function wrongType(key: string, expected: string): ContentError {
  return new ContentError("format", `"${key}" is not ${expected}.`);
}

export function requireString(element: JsonObject, key: string): string {
  const value = element[key];
  if (typeof value !== "string") throw wrongType(key, "a string");
  return value;
}

export function requireInt(element: JsonObject, key: string): number {
  const value = element[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value)) throw wrongType(key, "an integer");
  return value;
}

/**
 * Appends each element's string under `key` to `into`, in the server's order. An element
 * without the key (or with null) adds nothing; any other non-string fails the read, leaving
 * what was appended before it.
 */
export function collectStrings(data: readonly unknown[], key: string, into: string[]): void {
  for (const item of data) {
    const element = asObject(item, `An element of "data"`);
    if (element[key] === undefined || element[key] === null) continue;
    into.push(requireString(element, key));
  }
}
