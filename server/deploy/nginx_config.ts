import { execFileSync } from "node:child_process";
import { statSync } from "node:fs";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const NGINX_TEMPLATE = fileURLToPath(new URL("nginx.conf.template", import.meta.url));

export interface SiteValues {
  /** Where nginx listens, as its listen directive takes it (`127.0.0.1:8080`, `443 ssl`). */
  listen: string;
  /** The server processes' ports on 127.0.0.1. */
  upstreamPorts: number[];
  gameDir: string;
  cacheDir: string;
  /** Whether nginx keeps the lists, or sends every read to the servers. */
  cacheLists: boolean;
  /** The servers' CORS_ORIGINS: the only origins by which the lists' answers differ. */
  corsOrigins?: string[];
}

/** The shipped template with its placeholders filled in, as envsubst would. */
export async function renderSite(values: SiteValues): Promise<string> {
  const filled: Record<string, string> = {
    VESSA_LISTEN: values.listen,
    VESSA_UPSTREAMS: values.upstreamPorts.map((port) => `server 127.0.0.1:${port};`).join(" "),
    VESSA_GAME_DIR: values.gameDir,
    VESSA_CACHE_DIR: values.cacheDir,
    VESSA_LIST_CACHE: values.cacheLists ? "vessa_lists" : "off",
    VESSA_CORS_ORIGINS: (values.corsOrigins ?? []).map((origin) => `${JSON.stringify(origin)} 1;`).join(" "),
  };
  const template = await readFile(NGINX_TEMPLATE, "utf8");
  return template.replace(/\$\{(VESSA_[A-Z_]+)\}/g, (placeholder, name: string) => {
    const value = filled[name];
    if (value === undefined) throw new Error(`${NGINX_TEMPLATE} names ${placeholder}, which has no value`);
    return value;
  });
}

interface Account {
  name: string;
  uid: number;
  gids: number[];
}

function account(name: string): Account | null {
  try {
    const id = (...args: string[]) =>
      execFileSync("id", [...args, name], { encoding: "utf8", stdio: "pipe" });
    return { name, uid: Number(id("-u")), gids: id("-G").trim().split(/\s+/).map(Number) };
  } catch {
    return null;
  }
}

/** Whether the account may do what the owner, group and other bits of mode grant (x = 1, w = 2, r = 4). */
function may(who: Account, path: string, bits: number): boolean {
  if (who.uid === 0) return true;
  const { mode, uid, gid } = statSync(path);
  const shift = uid === who.uid ? 6 : who.gids.includes(gid) ? 3 : 0;
  return ((mode >> shift) & bits) === bits;
}

/** The folders above a path that exist, from the root down. */
function foldersAbove(path: string): string[] {
  const chain: string[] = [];
  for (let at = dirname(resolve(path)); ; at = dirname(at)) {
    if (statSync(at, { throwIfNoEntry: false }) !== undefined) chain.unshift(at);
    if (dirname(at) === at) return chain;
  }
}

/**
 * What keeps nginx's worker user from the folders the site names, one line each. nginx starts
 * without complaint and then answers every list with its own 500 (the cache cannot be written) or
 * every file from the servers (the game cannot be read). nginx's master creates the cache folder
 * and hands it to the worker user, so only the folders above it must let that user through.
 */
export function workerAccessProblems(
  values: Pick<SiteValues, "gameDir" | "cacheDir" | "cacheLists">,
  user: string,
): string[] {
  const who = account(user);
  if (who === null) return [`nginx's worker user ${user} is not an account on this machine`];
  const problems: string[] = [];
  const through = (path: string, purpose: string) => {
    const closed = foldersAbove(path).find((folder) => !may(who, folder, 1));
    if (closed !== undefined)
      problems.push(`nginx's worker user ${user} cannot enter ${closed}, so it cannot ${purpose} ${path}`);
    return closed === undefined;
  };
  const game = resolve(values.gameDir);
  if (statSync(game, { throwIfNoEntry: false })?.isDirectory() !== true)
    problems.push(`the game folder ${game} does not exist: build the game first`);
  else if (through(game, "read the game's files in") && !may(who, game, 5))
    problems.push(`nginx's worker user ${user} cannot read the game folder ${game}`);
  if (values.cacheLists) through(values.cacheDir, "keep the lists in");
  return problems;
}

/**
 * A whole nginx configuration of its own in a folder: in the foreground, its pid, error log and
 * temporary files in that folder, around the given http-context text. Started as
 * `nginx -c <returned file> -p <dir>`.
 */
export async function writeNginxConfig(dir: string, http: string, workers = 1): Promise<string> {
  const temp = join(dir, "temp");
  await mkdir(temp, { recursive: true });
  const file = join(dir, "nginx.conf");
  await writeFile(
    file,
    `${process.getuid?.() === 0 ? "user root;\n" : ""}worker_processes ${workers};
daemon off;
pid ${join(dir, "nginx.pid")};
error_log ${join(dir, "nginx-error.log")} warn;
events { worker_connections 4096; }
http {
  include /etc/nginx/mime.types;
  access_log off;
  keepalive_requests 1000000;
  client_body_temp_path ${temp};
  proxy_temp_path ${temp};
  fastcgi_temp_path ${temp};
  uwsgi_temp_path ${temp};
  scgi_temp_path ${temp};
${http}
}
`,
  );
  return file;
}
