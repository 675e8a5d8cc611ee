// The reference: node:http answering the bytes and headers the content server sent, from buffers
// prepared before the first request. Started as: node bare_server.mjs <answers.json> <port>
import { readFileSync } from "node:fs";
import { createServer } from "node:http";

const [file, port] = process.argv.slice(2);
/** @type {Record<string, Record<"br" | "gzip" | "identity", { headers: Record<string, string>, body: string }>>} */
const recorded = JSON.parse(readFileSync(file, "utf8"));

const answers = new Map(
  Object.entries(recorded).map(([path, variants]) => [
    path,
    Object.fromEntries(
      Object.entries(variants).map(([encoding, { headers, body }]) => {
        const notModified = Object.entries(headers).filter(
          ([name]) => !name.startsWith("content-") || name === "content-security-policy",
        );
        return [
          encoding,
          {
            etag: headers.etag,
            headers: Object.entries(headers),
            notModified,
            body: Buffer.from(body, "base64"),
          },
        ];
      }),
    ),
  ]),
);

createServer((request, response) => {
  const variants = answers.get(request.url ?? "");
  if (variants === undefined) {
    response.writeHead(404).end();
    return;
  }
  const accept = request.headers["accept-encoding"] ?? "";
  const answer = accept.includes("br")
    ? variants.br
    : accept.includes("gzip")
      ? variants.gzip
      : variants.identity;
  if (request.headers["if-none-match"] === answer.etag) {
    response.writeHead(304, answer.notModified).end();
    return;
  }
  response.writeHead(200, answer.headers).end(answer.body);
}).listen(Number(port), "127.0.0.1");
