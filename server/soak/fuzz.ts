import { request } from "node:http";
import fc from "fast-check";
import { textFault } from "../src/content/text_rules.js";
import type { Row } from "./scenarios.js";
import { scratchDir, SOAK_TOKEN, startServer, stopServer } from "./server_process.js";
import { storedTexts } from "./stored.js";
import { join } from "node:path";

interface Case {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: Buffer | undefined;
}

const ID_PATHS = [
  "/admin/api/submissions/{n}/approve",
  "/admin/api/submissions/{n}/reject",
  "/admin/api/approved/{n}",
  "/admin/api/games/{n}",
  "/admin/api/reports/{n}/decide",
  "/admin/api/submissions/{n}/block",
];
const PLAIN_PATHS = [
  "/api/truthtrue",
  "/api/darestrue",
  "/api/truthten",
  "/api/daresten",
  "/api/allgames",
  "/api/truth",
  "/api/dares",
  "/api/report",
  "/api/terms",
  "/terms",
  "/",
  "/admin",
  "/admin/",
  "/samples/icons/vessa-korin.svg",
  "/samples/../package.json",
  "/admin/api/pending",
  "/admin/api/approved",
  "/admin/api/games",
  "/admin/api/reports",
  "/admin/api/me",
];

/** Numbers as a hostile client writes them. */
const hostileNumber = fc.oneof(
  fc.integer({ min: -5, max: 50 }).map(String),
  fc.constantFrom(
    "Infinity",
    "-Infinity",
    "NaN",
    "1e400",
    "-0",
    "0x10",
    " 1",
    "1.5",
    "1e3",
    "",
    "%00",
    "2147483648",
  ),
  fc.bigInt({ min: 0n, max: 10n ** 30n }).map(String),
  fc.double().map(String),
);

/** Texts with the characters that have hurt before: invisible, bidi, controls, separators, broken surrogates. */
const hostileText = fc.oneof(
  fc.string({ unit: "grapheme", maxLength: 300 }),
  fc.string({ unit: "binary", maxLength: 300 }),
  fc
    .array(
      fc.constantFrom(
        "\u200b",
        "\u202e",
        "\u2066",
        "\u3164",
        "\u2800",
        "\u2028",
        "\t",
        "\u0000",
        "\ufffd",
        "\ud800",
        " ",
        "ب",
        "a",
        "😀",
        "<script>alert(1)</script>",
      ),
      { maxLength: 300 },
    )
    .map((parts) => parts.join("")),
);

const formBody = fc
  .record({
    field: fc.constantFrom("truth", "dare", "accepted", "x"),
    text: hostileText,
    encode: fc.constantFrom("url", "raw", "doubled"),
  })
  .map(({ field, text, encode }) => {
    if (encode === "raw") return Buffer.from(`${field}=${text}`, "utf8");
    const encoded = new URLSearchParams({ [field]: text }).toString();
    return Buffer.from(encode === "doubled" ? `${encoded}&${encoded}` : encoded, "utf8");
  });

/** A report as the game sends it, with each field valid, hostile, doubled or missing. */
const reportBody = fc
  .record(
    {
      kind: fc.oneof(fc.constantFrom("truth", "dare", "TRUTH", "truth\u0000"), hostileText),
      text: fc.oneof(fc.constantFrom("هل تفضل أن تسافر إلى الماضي أم إلى المستقبل؟"), hostileText),
      reason: fc.oneof(fc.constantFrom("offensive", "inappropriate", "spam", "other"), hostileText),
    },
    { requiredKeys: [] },
  )
  .chain((fields) =>
    fc.boolean().map((doubled) => {
      const encoded = new URLSearchParams(fields).toString();
      return Buffer.from(doubled ? `${encoded}&${encoded}` : encoded, "utf8");
    }),
  );

const jsonBody = fc
  .oneof(
    fc.record({ text: hostileText }, { requiredKeys: [] }),
    fc.record({ reason: hostileText }, { requiredKeys: [] }),
    fc.record(
      { decision: fc.oneof(fc.constantFrom("take_down", "keep"), hostileText) },
      { requiredKeys: [] },
    ),
    fc.record(
      {
        name: hostileText,
        icon: fc.oneof(hostileText, fc.constantFrom("/x.svg", "//evil.example/x", "javascript:alert(1)")),
        link: fc.oneof(hostileText, fc.webUrl()),
        downloads: fc.oneof(fc.integer(), fc.double(), fc.constant("1e400")),
        lang: fc.oneof(hostileText, fc.constantFrom("ar", "en")),
      },
      { requiredKeys: [] },
    ),
    fc.jsonValue(),
  )
  .map((value) => Buffer.from(JSON.stringify(value) ?? "null", "utf8"));

const body = fc.oneof(
  fc.constant(undefined),
  formBody,
  reportBody,
  jsonBody,
  fc.uint8Array({ maxLength: 2048 }).map((bytes) => Buffer.from(bytes)),
  fc.nat({ max: 100_000 }).map((n) => Buffer.alloc(n, 0x61)),
);

const headerValue = fc.oneof(
  fc.string({ unit: "grapheme-ascii", maxLength: 200 }),
  fc.nat({ max: 20_000 }).map((n) => `Bearer${" ".repeat(n)}\u00a0`),
);

/** Tab, printable ASCII and the upper half of Latin-1. */
const sendable = (char: string): boolean => {
  const code = char.codePointAt(0)!;
  return code === 9 || (code >= 0x20 && code <= 0x7e) || (code >= 0x80 && code <= 0xff);
};

const headers = fc
  .record(
    {
      "content-type": fc.constantFrom(
        "application/x-www-form-urlencoded",
        "application/x-www-form-urlencoded; charset=utf-8",
        "application/x-www-form-urlencoded; charset=latin1",
        "application/json",
        "text/plain",
        "multipart/form-data; boundary=x",
        "",
      ),
      authorization: fc.oneof(
        fc.constant(`Bearer ${SOAK_TOKEN}`),
        fc.constant(`bearer   ${SOAK_TOKEN}  `),
        headerValue,
      ),
      "accept-encoding": fc.oneof(
        fc.constantFrom("br", "gzip;q=0", "*;q=0", "identity", "br;q=abc"),
        headerValue,
      ),
      host: fc.oneof(fc.constantFrom("evil.example", "[::1]:1", "a".repeat(300)), headerValue),
      "x-forwarded-for": fc.oneof(fc.ipV4(), headerValue),
      "x-forwarded-proto": fc.constantFrom("https", "javascript", "http"),
      "if-none-match": fc.oneof(fc.constant("*"), headerValue),
    },
    { requiredKeys: [] },
  )
  .map((record) => {
    const clean: Record<string, string> = {};
    // Node's client refuses values with control characters or beyond Latin-1; those never reach the routes.
    for (const [name, value] of Object.entries(record))
      if (value !== undefined && [...value].every(sendable)) clean[name] = value;
    return clean;
  });

const path = fc.oneof(
  fc.constantFrom(...PLAIN_PATHS),
  fc
    .tuple(fc.constantFrom(...ID_PATHS), hostileNumber)
    .map(([template, n]) => template.replace("{n}", encodeURIComponent(n))),
  fc
    .tuple(
      fc.constantFrom("/admin/api/pending", "/admin/api/approved", "/api/truthtrue"),
      fc.constantFrom("limit", "after", "offset", "kind"),
      hostileNumber,
      fc.constantFrom("truth", "dare", "x"),
    )
    .map(([route, name, n, kind]) => `${route}?${name}=${encodeURIComponent(n)}&kind=${kind}`),
  fc.webPath().map((p) => p || "/"),
  fc.string({ unit: "grapheme-ascii", maxLength: 60 }).map((s) => `/${encodeURIComponent(s)}`),
);

const hostileCase: fc.Arbitrary<Case> = fc.record({
  method: fc.constantFrom("GET", "POST", "PATCH", "DELETE", "PUT", "HEAD", "OPTIONS"),
  path,
  headers,
  body,
});

function send(port: number, c: Case): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      { host: "127.0.0.1", port, method: c.method, path: c.path, headers: c.headers, timeout: 20_000 },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
        res.on("error", () => resolve(res.statusCode ?? 0));
      },
    );
    // A request the server cuts off or refuses outright (too large, broken) is no 5xx.
    req.on("error", () => resolve(-1));
    req.on("timeout", () => req.destroy());
    req.end(c.body);
  });
}

export async function fuzzRoutes(numRuns: number): Promise<Row> {
  const dataDir = scratchDir("fuzz");
  const server = await startServer({
    DATA_DIR: dataDir,
    SUBMIT_RATE_LIMIT: "1000000",
    REPORT_RATE_LIMIT: "1000000",
    REPORT_THRESHOLD: "2",
    SENDER_HASH_KEY: "soak-fuzz-sender-hash-key-0123456789abcdef",
    TRUST_PROXY: "127.0.0.1",
  });
  let cases = 0;
  let serverErrors = 0;
  let firstError = "";
  const result = await fc.check(
    fc.asyncProperty(hostileCase, async (c) => {
      cases++;
      const status = await send(server.port, c);
      if (status >= 500) {
        serverErrors++;
        firstError ||= `${c.method} ${c.path} → ${status}`;
      }
      return status < 500 && server.alive();
    }),
    { numRuns, seed: Number(process.env.SOAK_SEED ?? Date.now() % 2 ** 31), endOnFailure: true },
  );
  const crashed = server.alive() ? 0 : 1;
  await stopServer(server);
  const stored = await storedTexts({ kind: "sqlite", file: join(dataDir, "vessa.sqlite") });
  const invalid = [...stored.keys()].filter((text) => textFault(text) !== null);
  const ok = serverErrors === 0 && crashed === 0 && invalid.length === 0 && !result.failed;
  return {
    check: "fuzzer (fast-check) over every route: bodies, encodings, headers, numbers, paths",
    tried: `${cases} cases, seed ${result.seed}, ${stored.size} texts stored`,
    held: ok
      ? "5xx: 0, crashes: 0, stored texts that are not valid submissions: 0"
      : `FAILED: 5xx: ${serverErrors} (${firstError}), crashes: ${crashed}, invalid stored: ${invalid.length}${result.counterexample ? `, counterexample ${JSON.stringify(result.counterexample).slice(0, 300)}` : ""}`,
    ok,
    lost: 0,
  };
}
