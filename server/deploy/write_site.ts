import { loadConfig } from "../src/config.js";
import { renderSite, workerAccessProblems, type SiteValues } from "./nginx_config.js";

/**
 * Writes the site to standard output, filled in from the environment, once nginx's worker user
 * can reach the folders it names; otherwise says which folder stops it and exits with 1.
 */
function siteValues(env: NodeJS.ProcessEnv): SiteValues {
  const required = (name: string): string => {
    const value = env[name];
    if (value === undefined || value === "") throw new Error(`${name} is not set`);
    return value;
  };
  const ports = required("VESSA_PORTS")
    .split(",")
    .map((part) => Number(part.trim()));
  if (ports.some((port) => !Number.isInteger(port) || port < 1 || port > 65535))
    throw new Error(`VESSA_PORTS must be the processes' ports, such as 8081,8082; got "${env.VESSA_PORTS}"`);
  return {
    listen: required("VESSA_LISTEN"),
    upstreamPorts: ports,
    gameDir: required("VESSA_GAME_DIR"),
    cacheDir: env.VESSA_CACHE_DIR ?? "/var/cache/nginx/vessa",
    cacheLists: env.VESSA_LIST_CACHE !== "off",
    corsOrigins: loadConfig(env).corsOrigins,
  };
}

try {
  const values = siteValues(process.env);
  const user = process.env.VESSA_NGINX_USER ?? "www-data";
  const problems = workerAccessProblems(values, user);
  for (const problem of problems) console.error(`nginx-site: ${problem}.`);
  if (problems.length > 0) process.exit(1);
  process.stdout.write(await renderSite(values));
} catch (error) {
  console.error(`nginx-site: ${error instanceof Error ? error.message : String(error)}.`);
  process.exit(1);
}
