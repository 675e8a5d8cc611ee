/*
 * Measures how the content server copes as its lists grow from 100 to 100,000 items of each kind.
 * One seeded server per size is started, request rates are taken while all of them run, and memory
 * is compared at the smallest size. Then each server in turn approves its pending truth while
 * being read, is stopped and has its data removed. Rates and memory have to come first, because an
 * approval changes the content and the stop ends the server. Results leave through row, not as
 * return values.
 */
import { rm } from "node:fs/promises";
import { SERVER_ENV, SERVER_NODE_ARGS } from "../build.mjs";
import { seededDataDir } from "./fixture.js";
import { fmt, progress, ratio, ratioAgainst, row } from "./report.js";
import { ALL_PATHS, loaders, LONG_ROUNDS, REPO, servers, TOKEN } from "./settings.js";
import { bareServer, contentServer, rateOf, record } from "./targets.js";
import { get, interleaved, median, memory, sleep, startPinned, type Running } from "./tools.js";

/**
 * The smallest size stays first, because the memory section takes grown[0] and labels it 100
 * items. The rows below also look up 100 as the base of their ratios and 100,000 for the approval
 * goal.
 */
const SIZES = [100, 1000, 10_000, 100_000] as const;

/** What a server on SQLite loads from node_modules (pg only on PostgreSQL). */
const SERVER_PACKAGES = [
  "fastify",
  "@fastify/formbody",
  "@fastify/rate-limit",
  "@fastify/static",
  "@fastify/type-provider-typebox",
  "kysely",
  "better-sqlite3",
  "typebox",
];

interface Grown {
  items: number;
  server: Running;
  dataDir: string;
  /**
   * Read once the server is up and before the load rounds, so the memory note can set it beside
   * the settled figure.
   */
  startMemory: { rssMb: number };
}

/**
 * Four servers, one per size, all running on the same core, so that the rates of every size are
 * measured in the same rounds and the growth is a ratio within one stretch of the machine's noise.
 */
export async function growthSection(work: string): Promise<void> {
  const grown: Grown[] = [];
  for (const items of SIZES) {
    progress(`growth: seeding and starting ${fmt(items)} items`);
    const { dataDir } = await seededDataDir(items);
    const server = await contentServer(servers[0], dataDir);
    grown.push({ items, server, dataDir, startMemory: memory(server.child.pid!) });
  }
  progress(`growth: latest-ten and full list rates, ${LONG_ROUNDS} interleaved rounds`);
  // Gives back a function instead of starting a measurement, so interleaved decides when each rate
  // is taken.
  const rate = (server: Running, path: string) => () => rateOf(server, path);
  const rates = await interleaved(
    Object.fromEntries(
      grown.flatMap(({ items, server }) => [
        [`latest ${items}`, rate(server, "/api/truthten")],
        [`full ${items}`, rate(server, "/api/truthtrue")],
      ]),
    ),
    LONG_ROUNDS,
  );
  const medianRate = (kind: "latest" | "full", items: number) => median(rates[`${kind} ${items}`] ?? []);
  await memorySection(grown[0]!.server, grown[0]!.startMemory, work);

  const section = "server growth";
  const kb = (buffer: Buffer) => `${fmt(buffer.length / 1024, 1)} KB`;
  for (const { items, server, dataDir } of grown) {
    progress(`growth: approval at ${fmt(items)} items`);
    // Recorded before the approval, so the sizes are those of the seeded list.
    const bytes = (await record(server, ["/api/truthtrue"]))["/api/truthtrue"]!;
    const approval = await approve(server);
    // The server has the database in this directory open, so it stops before the files go.
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
    const label = `${fmt(items)} items`;
    const [latest, full] = [medianRate("latest", items), medianRate("full", items)];
    const [latest100, full100] = [medianRate("latest", 100), medianRate("full", 100)];
    const note = `br; medians of ${LONG_ROUNDS} rounds interleaved across the sizes`;
    row(
      section,
      `${label}: full list bytes plain / gzip / br`,
      "",
      "",
      `${kb(bytes.identity.body)} / ${kb(bytes.gzip.body)} / ${kb(bytes.br.body)}`,
      null,
      "",
    );
    row(
      section,
      `${label}: approval to new ETag; longest read meanwhile`,
      "",
      `longest read without an approval ${fmt(approval.baselineMs, 1)} ms`,
      `${fmt(approval.ms)} ms; ${fmt(approval.longestReadMs, 1)} ms`,
      null,
      "",
    );
    row(
      section,
      `${label}: latest-ten req/s`,
      "",
      `100 items ${fmt(latest100)} req/s`,
      `${fmt(latest)} (${ratio(latest / latest100)})`,
      null,
      note,
    );
    row(
      section,
      `${label}: full list req/s`,
      "",
      `100 items ${fmt(full100)} req/s`,
      `${fmt(full)} (${ratio(full / full100)})`,
      null,
      note,
    );
    if (items === 100_000) {
      // Both limits have to hold: 400 ms with a longest read of 20 ms passes, 400 ms with one of
      // 51 ms misses.
      const pass = approval.ms <= 1000 && approval.longestReadMs <= 50;
      row(
        "server",
        "an approval at 100,000 items: new ETag within, and no read stalls over 50 ms meanwhile",
        "≤ 1 s, no read over 50 ms",
        `${fmt(bytes.identity.body.length / 1e6, 1)} MB list; longest read without an approval ${fmt(approval.baselineMs, 1)} ms`,
        `${fmt(approval.ms)} ms; longest read ${fmt(approval.longestReadMs, 1)} ms`,
        pass,
        pass
          ? ""
          : "the rows are read and encoded on the main thread in slices, each a turn of the event loop; compression and hashing run on the thread pool",
      );
      // No goal is set here. At 850 against 1000 req/s the ratio is 0.85, under 0.9, so the note
      // gains its explanation; at 950 it stays short.
      row(
        "server",
        "latest-ten rate 100,000 ÷ 100 items",
        "",
        `100 items ${fmt(latest100)} req/s`,
        ratio(latest / latest100),
        null,
        `${note}${latest / latest100 >= 0.9 ? "" : "; the start-up's build at 100,000 items runs full garbage collections before the first request, which drop the maps Node's process.nextTick had seen, and V8 then compiles that function, which every request runs, to generic code (a server on 100 items put through three full collections before its load reads as slow)"}`,
      );
    }
  }
}

/** The longest of back-to-back revalidations of the full list over a stretch of time. */
async function longestRead(server: Running, etag: string, until: () => boolean): Promise<number> {
  // The tag passed in should be the current one, so that the reads time a revalidation and not the
  // transfer of the list. The deadline is checked between reads, so the last one may run past it.
  let longest = 0;
  while (!until()) {
    const t = performance.now();
    await get(server.port, "/api/truthtrue", { "accept-encoding": "br", "if-none-match": etag });
    longest = Math.max(longest, performance.now() - t);
  }
  return longest;
}

/**
 * Approves the pending truth and reads the full list until its tag changes, timing every read; the
 * same reads for as long again without an approval are the reference.
 */
async function approve(server: Running): Promise<{ ms: number; longestReadMs: number; baselineMs: number }> {
  const auth = { authorization: `Bearer ${TOKEN}` };
  const pending = JSON.parse((await get(server.port, "/admin/api/pending", auth)).body.toString()) as {
    items: { id: number }[];
  };
  // Taken before the approval is sent, as the loop below recognises the new list by its no longer
  // matching this tag.
  const old = (await get(server.port, "/api/truthtrue", { "accept-encoding": "br" })).headers.etag!;
  const begin = performance.now();
  // Not awaited yet: the reads have to run while the server works on the approval, or a stall
  // would go unseen.
  const approval = get(
    server.port,
    `/admin/api/submissions/${pending.items[0]!.id}/approve`,
    { ...auth, "content-type": "application/json" },
    "POST",
    "{}",
  );
  let longestReadMs = 0;
  for (;;) {
    const t = performance.now();
    const answer = await get(server.port, "/api/truthtrue", {
      "accept-encoding": "br",
      "if-none-match": old,
    });
    longestReadMs = Math.max(longestReadMs, performance.now() - t);
    // A 200 means the old tag no longer matches. That read has already been timed, so both figures
    // include fetching the new list in full.
    if (answer.status === 200) break;
    if (performance.now() - begin > 30_000) throw new Error("the approval never showed");
  }
  const ms = performance.now() - begin;
  // Brings up a failed request as an error, and lets the approval finish before the reference
  // reads start.
  await approval;
  // With the old tag the reference reads would each fetch the whole list.
  const fresh = (await get(server.port, "/api/truthtrue", { "accept-encoding": "br" })).headers.etag!;
  // An approval seen after 40 ms gets 200 ms of reference reads, one seen after 900 ms gets 900.
  const baselineEnd = performance.now() + Math.max(ms, 200);
  const baselineMs = await longestRead(server, fresh, () => performance.now() >= baselineEnd);
  return { ms, longestReadMs, baselineMs };
}

async function memorySection(server: Running, atStart: { rssMb: number }, work: string): Promise<void> {
  progress("memory at 100 items");
  const recorded = await record(server, ALL_PATHS);
  const bare = await bareServer(servers[1], recorded, work);
  const load = async (target: Running, core: number) => {
    for (const path of ALL_PATHS) await rateOf(target, path, undefined, core);
  };
  // What node alone takes, and with the server's dependencies loaded, under the server's own flags.
  const flags = SERVER_NODE_ARGS.slice(0, -1);
  // The flags come without the last of the server's arguments, and the inline script takes its
  // place.
  const idle = (script: string) =>
    startPinned(servers[1], process.execPath, [...flags, "--input-type=module", "-e", script], {
      cwd: REPO,
      port: 0,
      env: { ...SERVER_ENV, ...process.env },
    });
  // Without a running timer node would exit when the script ends, leaving no process to measure.
  const keepAlive = "setInterval(() => {}, 1000);";
  const [plainNode, depsNode] = [
    idle(keepAlive),
    idle(`await Promise.all(${JSON.stringify(SERVER_PACKAGES)}.map((name) => import(name))); ${keepAlive}`),
  ];
  // Both servers get the same paths at the same time, each from its own loader core, so neither is
  // measured fresher than the other.
  await Promise.all([load(server, loaders[0]), load(bare, loaders[1])]);
  await sleep(3000);
  const [s, b] = [memory(server.child.pid!), memory(bare.child.pid!)];
  const [plain, deps] = [memory(plainNode.child.pid!), memory(depsNode.child.pid!)];
  // The content server is left running, because growthSection still needs it for the approval and
  // stops it there.
  await Promise.all([bare.stop(), plainNode.stop(), depsNode.stop()]);
  row(
    "server",
    "memory at 100 items, settled ÷ a bare node process holding the same answers",
    "≤ 1.3",
    `bare node:http ${fmt(b.rssMb)} MB`,
    `${ratioAgainst(s.rssMb / b.rssMb, 1.3)} (${fmt(s.rssMb)} MB)`,
    s.rssMb / b.rssMb <= 1.3,
    `RSS after 1 s of load on every list and 3 s of rest; ${fmt(atStart.rssMb)} MB at start, peak ${fmt(s.peakMb)} MB; bundled and run as npm start runs it (its node flags and allocator settings); an idle node takes ${fmt(plain.rssMb)} MB, with the code of fastify, its plugins, kysely, better-sqlite3 and typebox loaded ${fmt(deps.rssMb)} MB`,
  );
}
