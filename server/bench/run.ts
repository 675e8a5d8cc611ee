import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chmod, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import SqliteDatabase from "better-sqlite3";
import { seededDataDir } from "./fixture.js";
import {
  cores,
  freePort,
  get,
  median,
  memory,
  sleep,
  startPinned,
  waitFor,
  wrk,
  type Running,
} from "./tools.js";

const execFileAsync = promisify(execFile);
const REPO = fileURLToPath(new URL("../..", import.meta.url));
const BENCH = fileURLToPath(new URL(".", import.meta.url));
const ROUNDS = 5;
const SECONDS = 1;
const CONNECTIONS = 32;
const TOKEN = randomBytes(24).toString("hex");
const RUN_ID = randomBytes(4).toString("hex");
const { servers, loaders } = cores();

interface Row {
  section: string;
  figure: string;
  goal: string;
  reference: string;
  value: string;
  pass: boolean | null;
  note: string;
}
const rows: Row[] = [];
const started = Date.now();
const cleanups: (() => Promise<unknown>)[] = [];

function progress(message: string): void {
  process.stdout.write(`[server ${((Date.now() - started) / 1000).toFixed(0)} s] ${message}\n`);
}

const fmt = (n: number, digits = 0) =>
  n.toLocaleString("en-US", { maximumFractionDigits: digits, minimumFractionDigits: digits });
const ratio = (n: number) => fmt(n, 2);

function row(
  section: string,
  figure: string,
  goal: string,
  reference: string,
  value: string,
  pass: boolean | null,
  note: string,
): void {
  rows.push({ section, figure, goal, reference, value, pass, note });
}

async function contentServer(
  core: number,
  dataDir: string,
  env: Record<string, string> = {},
): Promise<Running> {
  const port = await freePort();
  const running = startPinned(core, process.execPath, ["--import", "tsx", "server/src/server.ts"], {
    cwd: REPO,
    port,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      ADMIN_TOKEN: TOKEN,
      SUBMIT_RATE_LIMIT: "1000000",
      // The bench measures the default logging; a test runner's database is not this server's.
      LOG_LEVEL: "",
      LOG_REQUESTS: "",
      DATABASE_URL: "",
      INIT_CWD: "",
      ...env,
    },
  });
  cleanups.push(() => running.stop());
  await waitFor(running, "/api/truthten");
  return running;
}

const ENCODINGS = [
  { name: "br", accept: "br" },
  { name: "gzip", accept: "gzip" },
  { name: "none", accept: undefined },
] as const;
type EncodingName = (typeof ENCODINGS)[number]["name"];
const LISTS = [
  { name: "full list", path: "/api/truthtrue" },
  { name: "latest-ten", path: "/api/truthten" },
] as const;
const ALL_PATHS = ["/api/truthtrue", "/api/truthten", "/api/darestrue", "/api/daresten"];

const acceptHeaders = (accept: string | undefined): Record<string, string> =>
  accept === undefined ? {} : { "accept-encoding": accept };

type Recorded = Record<
  string,
  Record<"br" | "gzip" | "identity", { headers: Record<string, string>; body: Buffer }>
>;

/** The bytes and headers the server sends, for the references to send the same. */
async function record(server: Running, paths: string[]): Promise<Recorded> {
  const recorded: Recorded = {};
  for (const path of paths) {
    const variants = {} as Recorded[string];
    for (const [encoding, accept] of [
      ["br", "br"],
      ["gzip", "gzip"],
      ["identity", "identity"],
    ] as const) {
      const answer = await get(server.port, path, { "accept-encoding": accept });
      const { date: _d, connection: _c, "keep-alive": _k, ...headers } = answer.headers;
      variants[encoding] = { headers, body: answer.body };
    }
    recorded[path] = variants;
  }
  return recorded;
}

async function bareServer(core: number, recorded: Recorded, dir: string): Promise<Running> {
  const file = join(dir, `answers-${Object.keys(recorded).length}-${Date.now()}.json`);
  const json = Object.fromEntries(
    Object.entries(recorded).map(([path, variants]) => [
      path,
      Object.fromEntries(
        Object.entries(variants).map(([encoding, { headers, body }]) => [
          encoding,
          { headers, body: body.toString("base64") },
        ]),
      ),
    ]),
  );
  await writeFile(file, JSON.stringify(json));
  const port = await freePort();
  const running = startPinned(core, process.execPath, [join(BENCH, "bare_server.mjs"), file, String(port)], {
    port,
  });
  cleanups.push(() => running.stop());
  await waitFor(running, "/api/truthten");
  return running;
}

/** nginx with one worker, serving the same bytes as files: gzip_static for gzip, a .br twin under /br/. */
async function nginx(core: number, recorded: Recorded, dir: string): Promise<Running> {
  const root = join(dir, "www");
  for (const [path, variants] of Object.entries(recorded)) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await mkdir(dirname(join(root, "br", path)), { recursive: true });
    await writeFile(join(root, path), variants.identity.body);
    await writeFile(join(root, `${path}.gz`), variants.gzip.body);
    await writeFile(join(root, "br", path), variants.br.body);
  }
  await chmod(dir, 0o755);
  const port = await freePort();
  const conf = join(dir, "nginx.conf");
  await writeFile(
    conf,
    `${process.getuid?.() === 0 ? "user root;\n" : ""}worker_processes 1;
daemon off;
pid ${join(dir, "nginx.pid")};
error_log ${join(dir, "nginx-error.log")} warn;
events { worker_connections 1024; }
http {
  access_log off;
  keepalive_requests 1000000;
  client_body_temp_path ${dir};
  proxy_temp_path ${dir};
  fastcgi_temp_path ${dir};
  uwsgi_temp_path ${dir};
  scgi_temp_path ${dir};
  server {
    listen 127.0.0.1:${port};
    root ${root};
    default_type "application/json; charset=utf-8";
    location / { gzip_static on; add_header Vary Accept-Encoding; }
    location /br/ { add_header Content-Encoding br; add_header Vary Accept-Encoding; }
  }
}
`,
  );
  const running = startPinned(core, "nginx", ["-c", conf, "-p", dir], { port });
  cleanups.push(() => running.stop());
  await waitFor(running, "/api/truthten");
  return running;
}

function nginxPath(path: string, encoding: EncodingName): string {
  return encoding === "br" ? `/br${path}` : path;
}

/** Runs every target once per round, in an order that rotates, and keeps each target's results. */
async function interleaved<T extends string>(
  targets: Record<T, () => Promise<number>>,
  rounds = ROUNDS,
): Promise<Record<T, number[]>> {
  const names = Object.keys(targets) as T[];
  const results = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<T, number[]>;
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < names.length; i++) {
      const name = names[(i + round) % names.length]!;
      results[name].push(await targets[name]());
    }
  }
  return results;
}

async function listsSection(
  work: string,
): Promise<{ server: Running; dataDir: string; nginxLatestRate: number }> {
  progress("lists at 1,000 items: seeding and starting the server, bare node:http and nginx");
  const { dataDir } = await seededDataDir(1000);
  const server = await contentServer(servers[0], dataDir);
  const recorded = await record(server, ALL_PATHS);
  const bare = await bareServer(servers[0], recorded, work);
  const web = await nginx(servers[0], recorded, work);
  let bareLatestRate = 0;
  let nginxLatestRate = 0;

  for (const list of LISTS) {
    for (const encoding of ENCODINGS) {
      progress(`lists: ${list.name} ${encoding.name}, ${ROUNDS} rounds`);
      const headers = acceptHeaders(encoding.accept);
      const url = (target: Running, path: string = list.path) => `http://127.0.0.1:${target.port}${path}`;
      const run = (target: Running, path?: string) => async () =>
        (await wrk(loaders[0], url(target, path), { seconds: SECONDS, connections: CONNECTIONS, headers }))
          .rate;
      const rates = await interleaved({
        server: run(server),
        bare: run(bare),
        nginx: run(web, nginxPath(list.path, encoding.name)),
      });
      const [s, b, n] = [median(rates.server), median(rates.bare), median(rates.nginx)];
      const figure = `${list.name} ${encoding.name}`;
      const note = `medians of ${ROUNDS} interleaved ${SECONDS} s runs, ${CONNECTIONS} connections`;
      row(
        "server",
        `${figure} ÷ bare node:http`,
        "≥ 0.9",
        `bare node:http ${fmt(b)} req/s`,
        `${ratio(s / b)} (${fmt(s)} req/s)`,
        s / b >= 0.9,
        s / b >= 0.9
          ? note
          : `${note}; the framework's per-request work where the fast path does not apply, and the noise of a shared machine`,
      );
      row(
        "server",
        `${figure} ÷ nginx`,
        "≥ 0.4",
        `nginx, one worker, ${fmt(n)} req/s`,
        `${ratio(s / n)} (${fmt(s)} req/s)`,
        s / n >= 0.4,
        s / n >= 0.4
          ? note
          : `${note}; bare node:http reaches ${ratio(b / n)} of nginx here: one Node process cannot, see the processes row`,
      );
      if (list.path === "/api/truthten" && encoding.name === "br") {
        bareLatestRate = b;
        nginxLatestRate = n;
      }
    }
  }

  progress("latest-ten 304 and 200");
  const etag = (await get(server.port, "/api/truthten", { "accept-encoding": "br" })).headers.etag!;
  const latestUrl = `http://127.0.0.1:${server.port}/api/truthten`;
  const conditional = await interleaved({
    fresh: async () =>
      (
        await wrk(loaders[0], latestUrl, {
          seconds: SECONDS,
          connections: CONNECTIONS,
          headers: { "accept-encoding": "br", "if-none-match": etag },
        })
      ).rate,
    full: async () =>
      (
        await wrk(loaders[0], latestUrl, {
          seconds: SECONDS,
          connections: CONNECTIONS,
          headers: { "accept-encoding": "br" },
        })
      ).rate,
  });
  const [r304, r200] = [median(conditional.fresh), median(conditional.full)];
  row(
    "server",
    "latest-ten 304 ÷ its 200",
    "≥ 1",
    `200 ${fmt(r200)} req/s`,
    `${ratio(r304 / r200)} (${fmt(r304)} req/s)`,
    r304 / r200 >= 1,
    `medians of ${ROUNDS} interleaved runs; br`,
  );

  progress("p99 at half of bare's saturation rate");
  const offered = bareLatestRate / 2;
  // The paced script sends at most one request per connection per millisecond.
  const pacedConnections = Math.max(1, Math.round(offered / 900));
  const paced = (target: Running, path: string) => async () =>
    await wrk(loaders[0], `http://127.0.0.1:${target.port}${path}`, {
      seconds: 2,
      connections: pacedConnections,
      headers: { "accept-encoding": "br" },
      script: join(BENCH, "lua/paced.lua"),
    });
  const p99s = { server: [] as number[], nginx: [] as number[], rate: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    const s = await paced(server, "/api/truthten")();
    const n = await paced(web, "/br/api/truthten")();
    p99s.server.push(s.p99Ms);
    p99s.nginx.push(n.p99Ms);
    p99s.rate.push(s.rate);
  }
  const [p99Server, p99n] = [median(p99s.server), median(p99s.nginx)];
  row(
    "server",
    "p99 at half of bare's saturation rate ÷ nginx's p99",
    "≤ 2",
    `nginx p99 ${fmt(p99n, 2)} ms`,
    `${ratio(p99Server / p99n)} (${fmt(p99Server, 2)} ms)`,
    p99Server / p99n <= 2,
    `latest-ten br offered about ${fmt(median(p99s.rate))} req/s by ${pacedConnections} paced connections (half of bare's ${fmt(bareLatestRate)}); medians of ${ROUNDS} rounds of 2 s`,
  );

  await bare.stop();
  await web.stop();
  return { server, dataDir, nginxLatestRate };
}

/** Sum of the rates of several wrk runs at once, one per server, each from its own core. */
async function together(
  targets: Running[],
  path: string,
  seconds: number,
  headers: Record<string, string>,
  script?: string,
  scriptArgs?: string[],
): Promise<{ rate: number; outputs: string[] }> {
  const results = await Promise.all(
    targets.map((target, i) =>
      wrk(loaders[i]!, `http://127.0.0.1:${target.port}${path}`, {
        seconds,
        connections: CONNECTIONS,
        headers,
        ...(script === undefined ? {} : { script }),
        ...(scriptArgs === undefined ? {} : { scriptArgs }),
      }),
    ),
  );
  return { rate: results.reduce((sum, r) => sum + r.rate, 0), outputs: results.map((r) => r.output) };
}

const acknowledgedIn = (output: string) => Number(/ACKNOWLEDGED (\d+)/.exec(output)?.[1] ?? 0);

async function reference(mode: "insert" | "fsync", target: string, seconds: number): Promise<number> {
  const { stdout } = await execFileAsync("taskset", [
    "-c",
    String(servers[0]),
    process.execPath,
    join(BENCH, "references.mjs"),
    mode,
    target,
    String(seconds),
  ]);
  return Number(stdout.trim());
}

async function sqliteSubmissions(): Promise<void> {
  progress("submissions on SQLite, one process");
  const { dataDir, file } = await seededDataDir(1000);
  const server = await contentServer(servers[0], dataDir);
  let acknowledged = 0;
  const results = await interleaved(
    {
      server: async () => {
        const { rate, outputs } = await together(
          [server],
          "/api/truth",
          2,
          {},
          join(BENCH, "lua/submit.lua"),
          [`${RUN_ID}-${Date.now()}`],
        );
        acknowledged += outputs.reduce((sum, output) => sum + acknowledgedIn(output), 0);
        return rate;
      },
      loop: () => reference("insert", file, 1),
      fsync: () => reference("fsync", dataDir, 1),
    },
    3,
  );
  await server.stop();
  const db = new SqliteDatabase(file, { readonly: true });
  const stored = (
    db.prepare("select count(*) as n from submissions where text like 'bench-%'").get() as { n: number }
  ).n;
  db.close();
  const [rate, loop, syncs] = [median(results.server), median(results.loop), median(results.fsync)];
  const kept = stored >= acknowledged;
  row(
    "server",
    "submissions per second, SQLite, one process, rate limit raised",
    "≥ 5,000, every acknowledged one stored",
    `bare Node loop ${fmt(loop)}/s; disk syncs ${fmt(syncs)}/s`,
    `${fmt(rate)}/s (${ratio(rate / syncs)} × the disk syncs); ${fmt(acknowledged)} acknowledged, ${fmt(stored)} stored`,
    rate >= 5000 && kept,
    `${CONNECTIONS} connections, medians of 3 interleaved rounds${kept ? "" : "; ACKNOWLEDGED SUBMISSIONS ARE MISSING"}${rate >= 5000 ? "" : "; the commits share disk syncs only as far as requests arrive in the same turn of the event loop"}`,
  );
  await rm(dataDir, { recursive: true, force: true });
}

async function postgresSubmissions(work: string): Promise<void> {
  const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (url === undefined || url === "") {
    row(
      "server",
      "submissions per second, PostgreSQL",
      "",
      "",
      "not measured",
      null,
      "no PostgreSQL: run through npm run bench -w server, which starts one",
    );
    return;
  }
  progress("submissions on PostgreSQL, one and two processes");
  const dataDir = await mkdtemp(join(work, "pg-"));
  const one = await contentServer(servers[0], dataDir, { DATABASE_URL: url });
  const two = await contentServer(servers[1], dataDir, { DATABASE_URL: url });
  const script = join(work, "insert.sql");
  await writeFile(
    script,
    "\\set n random(1, 2000000000)\ninsert into submissions (kind, text, text_key, status, created_at) values ('dare', 'pgbench-' || :client_id || '-' || :n, 'pgbench-' || :client_id || '-' || :n, 'pending', 0) on conflict do nothing returning id;\n",
  );
  const parsed = new URL(url);
  const pgbench = async () => {
    const { stdout } = await execFileAsync(
      "taskset",
      [
        "-c",
        String(loaders[0]),
        "pgbench",
        "-n",
        "-c",
        "10",
        "-j",
        "1",
        "-T",
        "2",
        "-f",
        script,
        "-h",
        parsed.hostname,
        "-p",
        parsed.port,
        "-U",
        decodeURIComponent(parsed.username),
        parsed.pathname.slice(1),
      ],
      { env: { ...process.env, PGPASSWORD: decodeURIComponent(parsed.password) } },
    );
    return Number(/tps = ([\d.]+)/.exec(stdout)?.[1] ?? NaN);
  };
  const submit = (targets: Running[]) => async () =>
    (
      await together(targets, "/api/truth", 2, {}, join(BENCH, "lua/submit.lua"), [
        `pg-${RUN_ID}-${Date.now()}`,
      ])
    ).rate;
  const results = await interleaved({ one: submit([one]), two: submit([one, two]), pgbench }, 3);
  await one.stop();
  await two.stop();
  const [r1, r2, ref] = [median(results.one), median(results.two), median(results.pgbench)];
  const note =
    "the throw-away cluster of the test script runs without fsync; medians of 3 interleaved rounds of 2 s";
  row(
    "server",
    "submissions per second, PostgreSQL, one process",
    "",
    `pgbench of the insert, 10 clients, ${fmt(ref)}/s`,
    `${fmt(r1)}/s (${ratio(r1 / ref)} × pgbench)`,
    null,
    note,
  );
  row(
    "server",
    "submissions per second, PostgreSQL, two processes",
    "",
    `one process ${fmt(r1)}/s`,
    `${fmt(r2)}/s (${ratio(r2 / r1)} × one)`,
    null,
    note,
  );
}

async function twoProcesses(first: Running, dataDir: string, nginxRate: number): Promise<void> {
  progress("two processes on one SQLite file");
  const second = await contentServer(servers[1], dataDir);
  const headers = { "accept-encoding": "br" };
  const results = await interleaved(
    {
      one: async () => (await together([first], "/api/truthten", SECONDS, headers)).rate,
      two: async () => (await together([first, second], "/api/truthten", SECONDS, headers)).rate,
    },
    3,
  );
  await second.stop();
  const [one, two] = [median(results.one), median(results.two)];
  const perProcess = two / 2;
  const needed = Math.max(1, Math.ceil(nginxRate / perProcess));
  row(
    "server",
    "two processes ÷ one (latest-ten br)",
    "",
    `one process ${fmt(one)} req/s`,
    `${ratio(two / one)} (${fmt(two)} req/s)`,
    null,
    "each process and its load generator on cores of their own; medians of 3 interleaved rounds",
  );
  row(
    "server",
    "processes that reach nginx's one worker (latest-ten br)",
    "",
    `nginx, one worker, ${fmt(nginxRate)} req/s`,
    `${needed}`,
    null,
    `at ${fmt(perProcess)} req/s a process when two run`,
  );
}

async function growthSection(work: string): Promise<void> {
  let latest100 = 0;
  let full100 = 0;
  for (const items of [100, 1000, 10_000, 100_000]) {
    progress(`growth: ${fmt(items)} items`);
    const { dataDir } = await seededDataDir(items);
    const server = await contentServer(servers[0], dataDir);
    const startMemory = memory(server.child.pid!);
    const sizes = await record(server, ["/api/truthtrue"]);
    const bytes = sizes["/api/truthtrue"]!;

    const rates = await interleaved(
      {
        latest: async () =>
          (
            await wrk(loaders[0], `http://127.0.0.1:${server.port}/api/truthten`, {
              seconds: SECONDS,
              connections: CONNECTIONS,
              headers: { "accept-encoding": "br" },
            })
          ).rate,
        full: async () =>
          (
            await wrk(loaders[0], `http://127.0.0.1:${server.port}/api/truthtrue`, {
              seconds: SECONDS,
              connections: CONNECTIONS,
              headers: { "accept-encoding": "br" },
            })
          ).rate,
      },
      3,
    );
    const [latest, full] = [median(rates.latest), median(rates.full)];
    if (items === 100) {
      latest100 = latest;
      full100 = full;
    }

    const approval = await approve(server);
    const kb = (buffer: Buffer) => `${fmt(buffer.length / 1024, 1)} KB`;
    const section = "server growth";
    const label = `${fmt(items)} items`;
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
      `${label}: approval to new ETag, longest read meanwhile`,
      "",
      "",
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
      "br; medians of 3 interleaved runs",
    );
    row(
      section,
      `${label}: full list req/s`,
      "",
      `100 items ${fmt(full100)} req/s`,
      `${fmt(full)} (${ratio(full / full100)})`,
      null,
      "br; medians of 3 interleaved runs",
    );

    if (items === 100_000) {
      const pass = approval.ms <= 1000 && approval.longestReadMs <= 50;
      row(
        "server",
        "an approval at 100,000 items: new ETag within, and no read stalls over 50 ms meanwhile",
        "≤ 1 s, no read over 50 ms",
        `${fmt(bytes.identity.body.length / 1e6, 1)} MB list`,
        `${fmt(approval.ms)} ms; longest read ${fmt(approval.longestReadMs, 1)} ms`,
        pass,
        pass
          ? ""
          : "reading 100,000 rows and encoding them still takes turns of the event loop; the compression runs on zlib's thread pool",
      );
      row(
        "server",
        "latest-ten rate 100,000 ÷ 100 items",
        "",
        `100 items ${fmt(latest100)} req/s`,
        ratio(latest / latest100),
        null,
        "",
      );
    }
    if (items === 100) await memorySection(server, startMemory, work);
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** Approves the pending truth and reads the full list until its tag changes, timing every read. */
async function approve(server: Running): Promise<{ ms: number; longestReadMs: number }> {
  const auth = { authorization: `Bearer ${TOKEN}` };
  const pending = JSON.parse((await get(server.port, "/admin/api/pending", auth)).body.toString()) as {
    items: { id: number }[];
  };
  const old = (await get(server.port, "/api/truthtrue", { "accept-encoding": "br" })).headers.etag!;
  const begin = performance.now();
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
    if (answer.status === 200) break;
    if (performance.now() - begin > 30_000) throw new Error("the approval never showed");
  }
  const ms = performance.now() - begin;
  await approval;
  return { ms, longestReadMs };
}

async function memorySection(server: Running, atStart: { rssMb: number }, work: string): Promise<void> {
  progress("memory at 100 items");
  const recorded = await record(server, ALL_PATHS);
  const bare = await bareServer(servers[1], recorded, work);
  const load = async (target: Running, core: number) => {
    for (const path of ALL_PATHS)
      await wrk(core, `http://127.0.0.1:${target.port}${path}`, {
        seconds: SECONDS,
        connections: CONNECTIONS,
        headers: { "accept-encoding": "br" },
      });
  };
  await Promise.all([load(server, loaders[0]), load(bare, loaders[1])]);
  await sleep(3000);
  const [s, b] = [memory(server.child.pid!), memory(bare.child.pid!)];
  await bare.stop();
  row(
    "server",
    "memory at 100 items, settled ÷ a bare node process holding the same answers",
    "≤ 1.3",
    `bare node:http ${fmt(b.rssMb)} MB`,
    `${ratio(s.rssMb / b.rssMb)} (${fmt(s.rssMb)} MB)`,
    s.rssMb / b.rssMb <= 1.3,
    `RSS after 1 s of load on every list and 3 s of rest; ${fmt(atStart.rssMb)} MB at start, peak ${fmt(s.peakMb)} MB${s.rssMb / b.rssMb <= 1.3 ? "" : "; the TypeScript loader and the framework's modules"}`,
  );
}

function table(): string {
  const header = ["section", "figure", "goal", "reference", "value", "result"];
  const lines = rows.map((r) => [
    r.section,
    r.figure,
    r.goal,
    r.reference,
    r.value,
    r.pass === null ? "" : r.pass ? "pass" : "miss",
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const format = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join("  ");
  return [format(header), ...lines.map(format)].join("\n");
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), "vessa-bench-"));
  try {
    const lists = await listsSection(work);
    await twoProcesses(lists.server, lists.dataDir, lists.nginxLatestRate);
    await lists.server.stop();
    await sqliteSubmissions();
    await postgresSubmissions(work);
    await growthSection(work);
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
    await rm(work, { recursive: true, force: true });
  }
  process.stdout.write(`\n${table()}\n`);
  if (process.env.BENCH_OUT) await writeFile(process.env.BENCH_OUT, `${JSON.stringify(rows, null, 2)}\n`);
  progress("done");
}

await main();
