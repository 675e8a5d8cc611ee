/*
 * Pins the exact text of two formatters: the line announcing where to open the running server, and
 * the readable form of JSON log records. Both suites are tables of input and full expected output,
 * so a change in spacing, order or punctuation fails a case.
 */
import { describe, expect, it } from "vitest";
import { formatLogLine } from "../src/log_format.js";
import { openLine } from "../src/start_messages.js";

const LAN = {
  lo: [{ address: "127.0.0.1", family: "IPv4", internal: true }],
  wlan0: [
    { address: "192.168.1.20", family: "IPv4", internal: false },
    { address: "fe80::1", family: "IPv6", internal: false },
  ],
} as unknown as Parameters<typeof openLine>[2];

describe("the start's own line", () => {
  it.each([
    [
      "every interface, with a token",
      { host: "0.0.0.0", tls: null, adminToken: "t" },
      "Vessa Korin is running: open http://localhost:8080 (on a phone on this network: http://192.168.1.20:8080); moderation at http://localhost:8080/admin",
    ],
    [
      "one address, without a token",
      { host: "127.0.0.1", tls: null, adminToken: null },
      "Vessa Korin is running: open http://127.0.0.1:8080",
    ],
    [
      "https on an IPv6 address",
      { host: "::1", tls: { cert: Buffer.alloc(0), key: Buffer.alloc(0) }, adminToken: null },
      "Vessa Korin is running: open https://[::1]:8080",
    ],
  ])("names the address to open: %s", (_case, config, line) => {
    expect(openLine(config, 8080, LAN)).toBe(`${line}\n`);
  });
});

describe("readable log lines", () => {
  // Built from local time parts (month 0 is January), so 13:04:05 is expected in whatever time
  // zone the tests run.
  const time = new Date(2026, 0, 2, 13, 4, 5).getTime();
  // Levels 30, 40 and 50 print as INFO, WARN and ERROR. The value "/data/a b" is quoted because of
  // its space, while sqlite stays bare.
  it.each([
    [
      "a message with details",
      {
        level: 30,
        time,
        pid: 1,
        hostname: "h",
        msg: "database ready",
        dialect: "sqlite",
        database: "/data/a b",
      },
      '13:04:05  INFO   database ready  dialect=sqlite  database="/data/a b"\n',
    ],
    [
      "a request",
      {
        level: 30,
        time,
        reqId: "req-1",
        req: { method: "GET", url: "/api/truthten" },
        msg: "incoming request",
      },
      "13:04:05  INFO   GET /api/truthten  incoming request  reqId=req-1\n",
    ],
    [
      "an error with its stack",
      {
        level: 50,
        time,
        msg: "request failed",
        err: { message: "boom", stack: "Error: boom\n    at f (a.ts:1)" },
      },
      "13:04:05  ERROR  request failed  (boom)\n    Error: boom\n    at f (a.ts:1)\n",
    ],
    [
      "a warning without a stack",
      { level: 40, time, msg: "slow", err: { message: "x", stack: "s" } },
      "13:04:05  WARN   slow  (x)\n",
    ],
  ])("shows %s", (_case, record, line) => {
    expect(formatLogLine(JSON.stringify(record))).toBe(line);
  });

  it("leaves out the listening lines the start's own line replaces, and passes other text through", () => {
    // Null means print nothing, which differs from an empty line.
    expect(
      formatLogLine(JSON.stringify({ level: 30, time, msg: "Server listening at http://127.0.0.1:8080" })),
    ).toBeNull();
    expect(formatLogLine("not json")).toBe("not json\n");
  });
});
