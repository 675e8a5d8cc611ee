import { readFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { request } from "node:http";
import type { Cluster } from "./cluster.js";
import { percentile } from "./load.js";
import { adminHeaders, reportForm, reportSite, sendFrom, type Answer } from "./report_client.js";
import type { Row } from "./scenarios.js";
import { scratchDir, startServer, stopServer } from "./server_process.js";

const REQUEST_TIMEOUT_MS = 8000;
const HEADERS_TIMEOUT_MS = 4000;
const SLOW_CLIENTS = 400;
const HEADER_ATTACKERS = 20;
const ATTACK_MS = 25_000;
/** Node looks for expired requests once a second, later while the attack keeps the server busy. */
const CUT_OFF_SLACK_MS = 5000;
const REFERENCE_MS = 5000;
/**
 * An attack request carries an 8 KB header that is refused unread; a parse that backtracked over
 * its spaces would cost a hundred times what a short wrong token costs, not a few.
 */
const MAX_ATTACK_COST = 3;
/** Reads wait seconds when the event loop stalls; the machine's own noise stays far below. */
const MAX_READ_P95_MS = 1000;

/** The CPU time a process has used, in clock ticks: what it spent, whatever else the machine ran. */
function cpuTicks(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  // utime and stime, the 14th and 15th fields of the line.
  return Number(fields[11]) + Number(fields[12]);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function timedGet(port: number, path: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, agent: false }, (res) => {
      res.resume();
      res.on("end", () =>
        res.statusCode === 200
          ? resolve(performance.now() - started)
          : reject(new Error(`status ${res.statusCode}`)),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

async function readLatencies(port: number, untilMs: number, samples: number[]): Promise<void> {
  while (Date.now() < untilMs) {
    samples.push(await timedGet(port, "/api/truthtrue"));
    await pause(20);
  }
}

interface SlowStats {
  opened: number;
  cutOff: number;
  longestMs: number;
}

/** A client that sends its headers and then one byte of its body every two seconds, for as long as it is let. */
function slowClient(port: number, stats: SlowStats, untilMs: number): Promise<void> {
  return new Promise((resolve) => {
    stats.opened++;
    const opened = Date.now();
    const socket: Socket = connect(port, "127.0.0.1");
    socket.on("error", () => undefined);
    socket.write(
      "POST /api/truth HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\ntruth=",
    );
    const drip = setInterval(() => socket.write("a"), 2000);
    const stop = setTimeout(() => socket.destroy(), Math.max(0, untilMs - Date.now()));
    socket.on("close", () => {
      clearInterval(drip);
      clearTimeout(stop);
      if (Date.now() < untilMs) {
        stats.cutOff++;
        stats.longestMs = Math.max(stats.longestMs, Date.now() - opened);
      }
      resolve();
    });
  });
}

async function slowClientLoop(port: number, stats: SlowStats, untilMs: number): Promise<void> {
  while (Date.now() < untilMs - 1000) await slowClient(port, stats, untilMs);
}

/** The backtracking attack: "Bearer", thousands of spaces and a no-break space, as fast as answered. */
const ATTACK_HEADER = `Bearer${" ".repeat(8000)}\u00a0`;

async function headerAttacker(
  port: number,
  untilMs: number,
  sent: { n: number },
  authorization = ATTACK_HEADER,
): Promise<void> {
  while (Date.now() < untilMs) {
    await new Promise<void>((resolve) => {
      const req = request(
        { host: "127.0.0.1", port, path: "/admin/api/pending", headers: { authorization }, agent: false },
        (res) => {
          res.resume();
          res.on("end", resolve);
        },
      );
      req.on("error", () => resolve());
      req.end();
    });
    sent.n++;
  }
}

export async function slowClientsAndHeaderAttack(): Promise<Row> {
  const server = await startServer({
    DATA_DIR: scratchDir("slow"),
    REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
    HEADERS_TIMEOUT_MS: String(HEADERS_TIMEOUT_MS),
  });
  const pid = server.child.pid!;
  const baseline: number[] = [];
  await readLatencies(server.port, Date.now() + 1000, []);
  await readLatencies(server.port, Date.now() + 5000, baseline);

  // What the same clients cost with a short wrong token: the measure of the attack's cost, taken
  // in CPU time, which a busy or stolen CPU does not stretch as it stretches latencies.
  const referenceSent = { n: 0 };
  const referenceStart = cpuTicks(pid);
  const referenceUntil = Date.now() + REFERENCE_MS;
  await Promise.all(
    Array.from({ length: HEADER_ATTACKERS }, () =>
      headerAttacker(server.port, referenceUntil, referenceSent, "Bearer wrong-token"),
    ),
  );
  const referenceCost = (cpuTicks(pid) - referenceStart) / referenceSent.n;

  const until = Date.now() + ATTACK_MS;
  const stats: SlowStats = { opened: 0, cutOff: 0, longestMs: 0 };
  const sent = { n: 0 };
  const underAttack: number[] = [];
  let readErrors = 0;
  const attackStart = cpuTicks(pid);
  await Promise.all([
    ...Array.from({ length: SLOW_CLIENTS }, () => slowClientLoop(server.port, stats, until)),
    ...Array.from({ length: HEADER_ATTACKERS }, () => headerAttacker(server.port, until, sent)),
    (async () => {
      await pause(REQUEST_TIMEOUT_MS / 2);
      await readLatencies(server.port, until, underAttack).catch(() => readErrors++);
    })(),
  ]);
  const attackCost = (cpuTicks(pid) - attackStart) / sent.n / referenceCost;
  const alive = server.alive();
  await stopServer(server);

  const before = { p50: percentile(baseline, 50), p95: percentile(baseline, 95) };
  const during = { p50: percentile(underAttack, 50), p95: percentile(underAttack, 95) };
  const failures = [
    ...(alive ? [] : ["the server died"]),
    ...(readErrors === 0 ? [] : ["a public read failed"]),
    ...(attackCost <= MAX_ATTACK_COST
      ? []
      : [`an attack request cost ${attackCost.toFixed(1)} × a short wrong token's CPU time`]),
    ...(during.p95 <= MAX_READ_P95_MS ? [] : [`read p95 ${during.p95.toFixed(1)} ms under attack`]),
    ...(stats.cutOff > 0 ? [] : ["no slow client was cut off"]),
    ...(stats.longestMs <= REQUEST_TIMEOUT_MS + CUT_OFF_SLACK_MS
      ? []
      : [`a slow client lasted ${stats.longestMs} ms`]),
  ];
  const fmt = (x: number) => x.toFixed(1);
  return {
    check: `slow clients (${SLOW_CLIENTS} trickling) + bearer attack (${HEADER_ATTACKERS} in parallel), ${ATTACK_MS / 1000} s`,
    tried: `${stats.opened} slow connections, ${sent.n} attack requests, ${underAttack.length} timed reads`,
    held:
      failures.length === 0
        ? `slow clients cut off after ≤ ${fmt(stats.longestMs / 1000)} s; an attack request costs ${attackCost.toFixed(2)} × a short wrong token's CPU; read p50/p95 ${fmt(before.p50)}/${fmt(before.p95)} ms quiet, ${fmt(during.p50)}/${fmt(during.p95)} ms under attack`
        : `FAILED: ${failures.join("; ")}`,
    ok: failures.length === 0,
    lost: 0,
  };
}

/**
 * Hostile reports and a blocked sender through the shipped nginx, onto two processes on
 * PostgreSQL: each case has one answer it must get.
 */
export async function reportAttacks(cluster: Cluster): Promise<Row> {
  const site = await reportSite(cluster, "soak_report_attacks", 3, { REPORT_RATE_LIMIT: "10" });
  const port = site.proxy.port;
  const failures: string[] = [];
  const expectAnswer = (name: string, answer: Answer, status: number, code?: string) => {
    const gotCode = (() => {
      try {
        return (JSON.parse(answer.body) as { code?: string }).code;
      } catch {
        return undefined;
      }
    })();
    if (answer.status !== status || (code !== undefined && gotCode !== code))
      failures.push(`${name}: ${answer.status} ${gotCode ?? ""}`);
  };
  const report = (address: string, body: string | Buffer, headers: Record<string, string> = {}) =>
    sendFrom(port, address, "POST", "/api/report", { body, headers });
  const [text] = site.texts as [string];
  let cases = 0;
  try {
    // A client that names other addresses in the headers is still one client, held to one limit.
    const forged: Answer[] = [];
    for (let i = 0; i < 15; i++)
      forged.push(
        await report("127.0.5.1", reportForm(text), {
          "x-forwarded-for": `10.${i}.0.1`,
          "x-real-ip": `10.${i}.0.2`,
          forwarded: `for=10.${i}.0.3`,
        }),
      );
    cases += forged.length;
    const forgedTaken = forged.filter((answer) => answer.status === 201 || answer.status === 200).length;
    if (forged.filter((answer) => answer.status === 201).length !== 1)
      failures.push(
        `forged addresses made ${forged.filter((answer) => answer.status === 201).length} reporters`,
      );
    if (forgedTaken > 10) failures.push(`forged addresses got ${forgedTaken} reports past the limit`);

    const oversized: [string, Answer, number, string?][] = [
      ["a body past nginx's 64 KiB", await report("127.0.5.2", Buffer.alloc(100_000, 0x61)), 413],
      [
        "a body past the route's 8 KiB",
        await report("127.0.5.2", `${reportForm(text)}&x=${"a".repeat(9000)}`),
        413,
      ],
      ["a text past any stored", await report("127.0.5.2", reportForm("ن".repeat(1001))), 400, "bad-request"],
      [
        "a kind in capitals",
        await report("127.0.5.3", reportForm(text, "spam", "TRUTH")),
        400,
        "bad-request",
      ],
      ["a reason of its own", await report("127.0.5.3", reportForm(text, "boring")), 400, "bad-request"],
      [
        "a field missing",
        await report("127.0.5.3", new URLSearchParams({ kind: "truth", text }).toString()),
        400,
      ],
      ["broken UTF-8", await report("127.0.5.3", Buffer.from("kind=truth&reason=spam&text=%C3%28")), 400],
      [
        "JSON instead of a form",
        await report("127.0.5.3", JSON.stringify({ kind: "truth", text, reason: "spam" }), {
          "content-type": "application/json",
        }),
        415,
      ],
    ];
    for (const [name, answer, status, code] of oversized) expectAnswer(name, answer, status, code);
    cases += oversized.length;

    // Texts that are not approved: pending, rejected, unknown, or approved under the other kind.
    const pendingText = "سؤال ما زال ينتظر المشرف في الهجوم";
    const rejectedText = "سؤال رفضه المشرف في الهجوم";
    for (const sent of [pendingText, rejectedText])
      await sendFrom(port, "127.0.5.4", "POST", "/api/truth", {
        body: new URLSearchParams({ truth: sent }).toString(),
      });
    const pending = JSON.parse(
      (await sendFrom(port, "127.0.0.1", "GET", "/admin/api/pending", { headers: adminHeaders })).body,
    ) as { items: { id: number; text: string }[] };
    const rejected = pending.items.find((item) => item.text === rejectedText)!;
    await sendFrom(port, "127.0.0.1", "POST", `/admin/api/submissions/${rejected.id}/reject`, {
      headers: adminHeaders,
      body: "{}",
    });
    for (const [name, body] of [
      ["a pending text", reportForm(pendingText)],
      ["a rejected text", reportForm(rejectedText)],
      ["an unknown text", reportForm("نص لم يرسله أحد قط")],
      ["an approved truth as a dare", reportForm(text, "spam", "dare")],
    ] as const) {
      expectAnswer(name, await report("127.0.5.5", body), 404, "not-approved");
      cases++;
    }

    // A blocked sender: refused in every process, submissions and reports alike, within a second.
    const sender = "127.0.5.6";
    await sendFrom(port, sender, "POST", "/api/truth", {
      body: new URLSearchParams({ truth: "سؤال من مرسل سيحظر في الهجوم" }).toString(),
    });
    const queue = JSON.parse(
      (await sendFrom(port, "127.0.0.1", "GET", "/admin/api/pending", { headers: adminHeaders })).body,
    ) as { items: { id: number; text: string }[] };
    const blocked = queue.items.find((item) => item.text === "سؤال من مرسل سيحظر في الهجوم")!;
    expectAnswer(
      "blocking the sender",
      await sendFrom(port, "127.0.0.1", "POST", `/admin/api/submissions/${blocked.id}/block`, {
        headers: adminHeaders,
        body: "{}",
      }),
      200,
    );
    await pause(1500);
    for (let i = 0; i < 4; i++) {
      expectAnswer(
        `blocked sender's submission ${i + 1}`,
        await sendFrom(port, sender, "POST", "/api/truth", {
          body: new URLSearchParams({ truth: `سؤال آخر من المرسل المحظور ${i + 1}` }).toString(),
        }),
        403,
        "sender-blocked",
      );
      expectAnswer(
        `blocked sender's report ${i + 1}`,
        await report(sender, reportForm(text)),
        403,
        "sender-blocked",
      );
      cases += 2;
    }
    expectAnswer("another sender", await report("127.0.5.7", reportForm(text)), 201);
    cases++;
    const alive = site.servers.every((server) => server.alive());
    if (!alive) failures.push("a server process died");
    return {
      check: "hostile reports and a blocked sender through nginx, two processes on PostgreSQL",
      tried: `${cases} cases: forged addresses, oversized and malformed reports, texts not approved, a blocked sender`,
      held:
        failures.length === 0
          ? "forged addresses count as one client under one limit; each hostile report refused with its status and code; the blocked sender refused (403 sender-blocked) by both processes"
          : `FAILED: ${failures.join("; ")}`,
      ok: failures.length === 0,
      lost: 0,
    };
  } finally {
    await site.stop();
  }
}
