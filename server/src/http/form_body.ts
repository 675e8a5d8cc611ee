import fastifyFormbody from "@fastify/formbody";
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from "fastify";

class FormError extends Error {
  readonly statusCode = 400;
}

/**
 * Strict form decoding: a malformed escape or invalid UTF-8 is an error, never a silent U+FFFD, and a
 * field sent twice is refused instead of guessing which one counts. An unescaped replacement
 * character is refused too, since it is how invalid bytes in the raw body show up after decoding;
 * an escaped one (%EF%BF%BD) is valid UTF-8, and the text rules say what it is.
 */
export function parseForm(body: string): Record<string, string> {
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const pair of body.split("&")) {
    if (pair === "") continue;
    const separator = pair.indexOf("=");
    const [rawName, rawValue] =
      separator === -1 ? [pair, ""] : [pair.slice(0, separator), pair.slice(separator + 1)];
    const name = decodeComponent(rawName);
    if (Object.hasOwn(fields, name)) throw new FormError(`The form field "${name}" is sent more than once.`);
    fields[name] = decodeComponent(rawValue);
  }
  return fields;
}

function decodeComponent(raw: string): string {
  if (raw.includes("\uFFFD")) throw new FormError("The form is not valid UTF-8 in form encoding.");
  try {
    return decodeURIComponent(raw.replaceAll("+", " "));
  } catch {
    throw new FormError("The form is not valid UTF-8 in form encoding.");
  }
}

export async function registerFormBody(app: FastifyInstance): Promise<void> {
  await app.register(fastifyFormbody, { parser: parseForm });
}

const FORM_TYPE = "application/x-www-form-urlencoded";

class MediaTypeError extends Error {
  readonly statusCode = 415;
}

/** Route hook: the game posts forms in UTF-8, and anything else is refused before its body is read. */
export function requireUtf8Form(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  const [mediaType = "", ...params] = (request.headers["content-type"] ?? "").split(";");
  const charset = params
    .map((param) => param.trim().toLowerCase())
    .find((param) => param.startsWith("charset="))
    ?.slice("charset=".length)
    .replaceAll('"', "");
  if (
    mediaType.trim().toLowerCase() !== FORM_TYPE ||
    (charset !== undefined && charset !== "utf-8" && charset !== "utf8")
  ) {
    done(new MediaTypeError(`Send the form as ${FORM_TYPE}; charset=utf-8.`));
    return;
  }
  done();
}
