import { chmod, mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { SERVER_ENV, SERVER_NODE_ARGS } from "../build.mjs";
import { BENCH, CONNECTIONS, loaders, REPO, SECONDS, TOKEN } from "./settings.js";
import { writeNginxConfig } from "../deploy/nginx_config.js";
import { freePort, get, startPinned, waitFor, wrk, type Cores, type Running } from "./tools.js";

/** The servers and references still running; the bench stops each by its own process id when it ends. */
export const cleanups: (() => Promise<unknown>)[] = [];

export async function contentServer(
  core: number,
  dataDir: string,
  env: Record<string, string> = {},
  /** Another bundle that the build wrote beside dist/server.js. */
  bundle?: string,
): Promise<Running> {
  const port = await freePort();
  const bundled = SERVER_NODE_ARGS.at(-1)!;
  const args =
    bundle === undefined
      ? SERVER_NODE_ARGS
      : [...SERVER_NODE_ARGS.slice(0, -1), join(dirname(bundled), bundle)];
  const running = startPinned(core, process.execPath, args, {
    cwd: REPO,
    port,
    env: {
      ...SERVER_ENV,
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

type Recorded = Record<
  string,
  Record<"br" | "gzip" | "identity", { headers: Record<string, string>; body: Buffer }>
>;

/** The bytes and headers the server sends, for the references to send the same. */
export async function record(server: Running, paths: string[]): Promise<Recorded> {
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

export async function bareServer(core: number, recorded: Recorded, dir: string): Promise<Running> {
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

/** nginx serving the same bytes as files: gzip_static for gzip, a .br twin under /br/. */
export async function nginx(core: Cores, recorded: Recorded, dir: string): Promise<Running> {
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
  return startNginx(
    core,
    dir,
    port,
    `  server {
    listen 127.0.0.1:${port};
    root ${root};
    default_type "application/json; charset=utf-8";
    location / { gzip_static on; add_header Vary Accept-Encoding; }
    location /br/ { add_header Content-Encoding br; add_header Vary Accept-Encoding; }
  }`,
  );
}

/** nginx with one worker for each of its cores, in a folder of its own, around the given http-context text. */
export async function startNginx(core: Cores, dir: string, port: number, http: string): Promise<Running> {
  await mkdir(dir, { recursive: true });
  const conf = await writeNginxConfig(dir, http, typeof core === "number" ? 1 : core.length);
  const running = startPinned(core, "nginx", ["-c", conf, "-p", dir], { port });
  cleanups.push(() => running.stop());
  await waitFor(running, "/api/truthten");
  return running;
}

/** Requests a second in one of the bench's bounded runs (SECONDS long, CONNECTIONS connections) on a target's path. */
export async function rateOf(
  target: Running,
  path: string,
  headers: Record<string, string> = { "accept-encoding": "br" },
  core: number = loaders[0],
): Promise<number> {
  const url = `http://127.0.0.1:${target.port}${path}`;
  return (await wrk(core, url, { seconds: SECONDS, connections: CONNECTIONS, headers })).rate;
}

export async function together(
  targets: Running[],
  path: string,
  seconds: number,
  headers: Record<string, string>,
  script?: string,
  /** The script's arguments for each load generator, by its index. */
  scriptArgs?: (generator: number) => string[],
): Promise<{ rate: number; outputs: string[] }> {
  const results = await Promise.all(
    targets.map((target, i) =>
      wrk(loaders[i]!, `http://127.0.0.1:${target.port}${path}`, {
        seconds,
        connections: CONNECTIONS,
        headers,
        ...(script === undefined ? {} : { script }),
        ...(scriptArgs === undefined ? {} : { scriptArgs: scriptArgs(i) }),
      }),
    ),
  );
  return { rate: results.reduce((sum, r) => sum + r.rate, 0), outputs: results.map((r) => r.output) };
}
