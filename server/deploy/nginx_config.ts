import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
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
}

/** The shipped template with its placeholders filled in, as envsubst would. */
export async function renderSite(values: SiteValues): Promise<string> {
  const filled: Record<string, string> = {
    VESSA_LISTEN: values.listen,
    VESSA_UPSTREAMS: values.upstreamPorts.map((port) => `server 127.0.0.1:${port};`).join(" "),
    VESSA_GAME_DIR: values.gameDir,
    VESSA_CACHE_DIR: values.cacheDir,
    VESSA_LIST_CACHE: values.cacheLists ? "vessa_lists" : "off",
  };
  const template = await readFile(NGINX_TEMPLATE, "utf8");
  return template.replace(/\$\{(VESSA_[A-Z_]+)\}/g, (placeholder, name: string) => {
    const value = filled[name];
    if (value === undefined) throw new Error(`${NGINX_TEMPLATE} names ${placeholder}, which has no value`);
    return value;
  });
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
