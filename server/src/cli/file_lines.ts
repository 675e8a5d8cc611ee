import { createReadStream } from "node:fs";
import { ContentFileError } from "./content_file.js";

export interface FileLine {
  text: string;
  /** From 1, as an editor counts them. */
  number: number;
}

/** Longer than any line a content file or a list of texts holds, by far. */
export const MAX_LINE_BYTES = 64 * 1024;

const NEWLINE = 0x0a;

/**
 * The lines of a file, read a piece at a time so that memory stays the same however long the file
 * is, with a line ending in CR LF read as one ending in LF and a byte-order mark at the start left
 * out. A line longer than the limit is refused before it is held whole. Bytes that are not UTF-8
 * read as U+FFFD, which the text rules refuse as a broken character.
 */
export async function* fileLines(file: string, maxBytes = MAX_LINE_BYTES): AsyncGenerator<FileLine> {
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  let number = 0;
  const line = (last: Buffer): FileLine => {
    number++;
    let text = Buffer.concat([...pending, last]).toString("utf8");
    if (number === 1) text = text.replace(/^\uFEFF/, "");
    pending = [];
    pendingBytes = 0;
    return { text: text.endsWith("\r") ? text.slice(0, -1) : text, number };
  };
  const tooLong = () =>
    new ContentFileError(
      `line ${number + 1} is longer than ${maxBytes / 1024} KiB, far more than any line of such a file.`,
    );
  for await (const chunk of createReadStream(file, { highWaterMark: 64 * 1024 }) as AsyncIterable<Buffer>) {
    let start = 0;
    for (let end = chunk.indexOf(NEWLINE); end !== -1; end = chunk.indexOf(NEWLINE, start)) {
      if (pendingBytes + end - start > maxBytes) throw tooLong();
      yield line(chunk.subarray(start, end));
      start = end + 1;
    }
    if (start < chunk.length) {
      pendingBytes += chunk.length - start;
      if (pendingBytes > maxBytes) throw tooLong();
      // A copy: a slice would keep the whole chunk alive for a few bytes.
      pending.push(Buffer.from(chunk.subarray(start)));
    }
  }
  if (pendingBytes > 0) yield line(Buffer.alloc(0));
}
