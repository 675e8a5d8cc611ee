import { readFileSync } from "node:fs";
import { isIP } from "node:net";
import { resolve } from "node:path";
import { DEFAULT_DATABASE_TIMEOUT_MS } from "./db/connect.js";
import { DEFAULT_APP_DIR } from "./places.js";
import { MAX_AUTHORIZATION_LENGTH } from "./http/bearer_token.js";

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const LOG_FORMATS = ["auto", "pretty", "json"] as const;
export type LogFormat = (typeof LOG_FORMATS)[number];

export type DatabaseSetting = { kind: "sqlite"; file: string } | { kind: "postgres"; url: string };

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  database: DatabaseSetting;
  /** Null turns the admin API off. */
  adminToken: string | null;
  /** Submissions per minute per client address. */
  submitRateLimit: number;
  /** The proxies whose X-Forwarded-For is believed; false believes none. */
  trustProxy: false | string[];
  tls: { cert: Buffer; key: Buffer } | null;
  appDir: string;
  probeOrigin: string | null;
  /** Where players reach this server; icons that are paths here are answered as addresses under it. */
  publicOrigin: string;
  /** The longest a database query or connect may take before the request fails with 503. */
  databaseTimeoutMs: number;
  /** Time limits on a client: its whole request, its headers, and an idle kept-alive connection. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  logLevel: LogLevel;
  /** A line for every request and its answer, at the info level. */
  logRequests: boolean;
  logFormat: LogFormat;
  /** Origins whose pages may read the game's API (a game served elsewhere, the phone packages). */
  corsOrigins: string[];
  /** Reports per minute per client address. */
  reportRateLimit: number;
  /** Distinct reporters that take a text out of the game's lists until a moderator decides; 0 is off. */
  reportThreshold: number;
  /** The key of the senders' address hashes; null turns sender blocking off. */
  senderHashKey: string | null;
  /** How long a submission keeps its sender's hash, and a block lasts. */
  senderHashDays: number;
  /** What the terms page shows; empty shows nothing. */
  contactAddress: string;
  termsText: string;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((problem) => `  ${problem}`).join("\n")}`);
    this.name = "ConfigError";
  }
}

type Env = Record<string, string | undefined>;

/** Leaves room for the scheme and spaces under the cap on the Authorization header. */
const MAX_ADMIN_TOKEN_LENGTH = MAX_AUTHORIZATION_LENGTH - 64;

const MIN_SENDER_HASH_KEY_LENGTH = 32;
const MAX_TERMS_LENGTH = 20_000;

/**
 * Relative paths follow the directory the operator ran the command from: npm runs workspace scripts
 * inside the package folder but records the caller's directory in INIT_CWD.
 */
export function loadConfig(env: Env, baseDir: string = env.INIT_CWD ?? process.cwd()): Config {
  const problems: string[] = [];
  const read = (name: string): string | undefined => {
    const value = env[name];
    return value === undefined || value.trim() === "" ? undefined : value.trim();
  };

  const port = integerSetting(read("PORT"), 8080, 0, 65535, "PORT", problems);
  const dataDir = resolve(baseDir, read("DATA_DIR") ?? "./data");
  const tls = tlsSetting(read("TLS_CERT_FILE"), read("TLS_KEY_FILE"), baseDir, problems);
  const milliseconds = (name: string, fallback: number, min: number, max: number) =>
    integerSetting(read(name), fallback, min, max, name, problems);
  const config: Config = {
    port,
    host: read("HOST") ?? "0.0.0.0",
    dataDir,
    database: databaseSetting(read("DATABASE_URL"), dataDir, problems),
    adminToken: env.ADMIN_TOKEN === undefined || env.ADMIN_TOKEN === "" ? null : env.ADMIN_TOKEN,
    submitRateLimit: integerSetting(
      read("SUBMIT_RATE_LIMIT"),
      10,
      1,
      1_000_000,
      "SUBMIT_RATE_LIMIT",
      problems,
    ),
    trustProxy: trustProxySetting(read("TRUST_PROXY"), problems),
    tls,
    appDir: resolve(baseDir, read("APP_DIR") ?? DEFAULT_APP_DIR),
    probeOrigin: probeOriginSetting(read("PROBE_ORIGIN"), problems),
    publicOrigin: publicOriginSetting(read("PUBLIC_ORIGIN"), port, tls, problems),
    databaseTimeoutMs: milliseconds("DATABASE_TIMEOUT_MS", DEFAULT_DATABASE_TIMEOUT_MS, 100, 60_000),
    requestTimeoutMs: milliseconds("REQUEST_TIMEOUT_MS", 30_000, 1000, 600_000),
    headersTimeoutMs: milliseconds("HEADERS_TIMEOUT_MS", 10_000, 1000, 600_000),
    keepAliveTimeoutMs: milliseconds("KEEP_ALIVE_TIMEOUT_MS", 5000, 1000, 600_000),
    logLevel: choiceSetting(read("LOG_LEVEL"), LOG_LEVELS, "info", "LOG_LEVEL", problems),
    logRequests: booleanSetting(read("LOG_REQUESTS"), "LOG_REQUESTS", problems),
    logFormat: choiceSetting(read("LOG_FORMAT"), LOG_FORMATS, "auto", "LOG_FORMAT", problems),
    corsOrigins: corsOriginsSetting(read("CORS_ORIGINS"), problems),
    reportRateLimit: integerSetting(
      read("REPORT_RATE_LIMIT"),
      10,
      1,
      1_000_000,
      "REPORT_RATE_LIMIT",
      problems,
    ),
    reportThreshold: integerSetting(read("REPORT_THRESHOLD"), 0, 0, 1_000_000, "REPORT_THRESHOLD", problems),
    senderHashKey:
      env.SENDER_HASH_KEY === undefined || env.SENDER_HASH_KEY === "" ? null : env.SENDER_HASH_KEY,
    senderHashDays: integerSetting(read("SENDER_HASH_DAYS"), 30, 1, 3650, "SENDER_HASH_DAYS", problems),
    contactAddress: read("CONTACT_ADDRESS") ?? "",
    termsText: (env.TERMS_TEXT ?? "").trim(),
  };
  // Node refuses to start a server whose headers may take longer than the whole request.
  if (config.headersTimeoutMs > config.requestTimeoutMs) {
    problems.push("HEADERS_TIMEOUT_MS: must not be longer than REQUEST_TIMEOUT_MS");
  }
  if (config.adminToken !== null && config.adminToken.trim() !== config.adminToken) {
    problems.push("ADMIN_TOKEN: must not start or end with white space");
  }
  if (config.adminToken !== null && config.adminToken.length > MAX_ADMIN_TOKEN_LENGTH) {
    problems.push(`ADMIN_TOKEN: must have at most ${MAX_ADMIN_TOKEN_LENGTH} characters`);
  }
  // A short key could be found by trying keys against one known address's hash.
  if (config.senderHashKey !== null && config.senderHashKey.length < MIN_SENDER_HASH_KEY_LENGTH) {
    problems.push(`SENDER_HASH_KEY: must have at least ${MIN_SENDER_HASH_KEY_LENGTH} characters`);
  }
  if (config.termsText.length > MAX_TERMS_LENGTH) {
    problems.push(`TERMS_TEXT: must have at most ${MAX_TERMS_LENGTH} characters`);
  }
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}

function integerSetting(
  value: string | undefined,
  fallback: number,
  min: number,
  max: number,
  name: string,
  problems: string[],
): number {
  if (value === undefined) return fallback;
  const n = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) {
    problems.push(`${name}: must be a whole number from ${min} to ${max}, got "${value}"`);
    return fallback;
  }
  return n;
}

function booleanSetting(value: string | undefined, name: string, problems: string[]): boolean {
  if (value === undefined || value === "false") return false;
  if (value === "true") return true;
  problems.push(`${name}: must be true or false, got "${value}"`);
  return false;
}

function databaseSetting(value: string | undefined, dataDir: string, problems: string[]): DatabaseSetting {
  if (value === undefined) return { kind: "sqlite", file: resolve(dataDir, "vessa.sqlite") };
  // The value holds a password, so the message never repeats it.
  if (!/^postgres(ql)?:\/\//i.test(value)) {
    problems.push("DATABASE_URL: must be a postgres:// URL, or unset to use SQLite in DATA_DIR");
    return { kind: "sqlite", file: "" };
  }
  if (!URL.canParse(value)) problems.push("DATABASE_URL: is not a valid URL");
  return { kind: "postgres", url: value };
}

function trustProxySetting(value: string | undefined, problems: string[]): Config["trustProxy"] {
  if (value === undefined || value === "false") return false;
  // Trusting every peer, or a number of hops, would let a client that reaches the server directly
  // name its own address in X-Forwarded-For and so escape every per-client limit.
  if (value === "true" || /^\d+$/.test(value)) {
    problems.push(
      "TRUST_PROXY: name the proxy's addresses or CIDR ranges (for example 127.0.0.1), so that a client cannot choose its own address",
    );
    return false;
  }
  const entries = value.split(",").map((entry) => entry.trim());
  const bad = entries.filter((entry) => !isAddressOrRange(entry));
  if (bad.length > 0) {
    problems.push(
      `TRUST_PROXY: must be false or a comma-separated list of proxy addresses or CIDR ranges; not understood: ${bad.join(", ")}`,
    );
    return false;
  }
  return entries;
}

function isAddressOrRange(entry: string): boolean {
  const [address = "", bits, extra] = entry.split("/");
  const family = isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (bits === undefined) return true;
  const n = /^\d+$/.test(bits) ? Number(bits) : NaN;
  return n >= 0 && n <= (family === 4 ? 32 : 128);
}

function tlsSetting(
  certFile: string | undefined,
  keyFile: string | undefined,
  baseDir: string,
  problems: string[],
): Config["tls"] {
  if (certFile === undefined && keyFile === undefined) return null;
  if (certFile === undefined || keyFile === undefined) {
    problems.push("TLS_CERT_FILE and TLS_KEY_FILE: set both to serve HTTPS, or neither");
    return null;
  }
  const readPem = (name: string, file: string): Buffer => {
    try {
      return readFileSync(resolve(baseDir, file));
    } catch (error) {
      problems.push(`${name}: cannot read ${file} (${(error as NodeJS.ErrnoException).code ?? "error"})`);
      return Buffer.alloc(0);
    }
  };
  return { cert: readPem("TLS_CERT_FILE", certFile), key: readPem("TLS_KEY_FILE", keyFile) };
}

function probeOriginSetting(value: string | undefined, problems: string[]): string | null {
  if (value === undefined) return null;
  const url = URL.canParse(value) ? new URL(value) : null;
  if (url !== null && (url.protocol === "http:" || url.protocol === "https:")) return url.origin;
  problems.push(`PROBE_ORIGIN: must be an http:// or https:// address, got "${value}"`);
  return null;
}

/** By default the address `npm start` serves on this machine. */
function publicOriginSetting(
  value: string | undefined,
  port: number,
  tls: Config["tls"],
  problems: string[],
): string {
  const fallback = `${tls === null ? "http" : "https"}://localhost:${port}`;
  if (value === undefined) return fallback;
  const url = URL.canParse(value) ? new URL(value) : null;
  if (url !== null && (url.protocol === "http:" || url.protocol === "https:") && url.pathname === "/")
    return url.origin;
  problems.push(`PUBLIC_ORIGIN: must be an http:// or https:// origin without a path, got "${value}"`);
  return fallback;
}

function choiceSetting<T extends string>(
  value: string | undefined,
  choices: readonly T[],
  fallback: T,
  name: string,
  problems: string[],
): T {
  if (value === undefined) return fallback;
  const choice = choices.find((candidate) => candidate === value.toLowerCase());
  if (choice === undefined) {
    problems.push(`${name}: must be one of ${choices.join(", ")}, got "${value}"`);
    return fallback;
  }
  return choice;
}

/** Web origins, and the app schemes of the phone packages (capacitor://localhost), without paths. */
const ORIGIN = /^([a-z][a-z0-9+.-]*):\/\/([^/?#@\s]+)\/?$/i;

function corsOriginsSetting(value: string | undefined, problems: string[]): string[] {
  if (value === undefined) return [];
  const origins: string[] = [];
  const bad: string[] = [];
  for (const entry of value.split(",").map((part) => part.trim())) {
    const match = ORIGIN.exec(entry);
    if (match === null || !URL.canParse(entry)) {
      bad.push(entry);
      continue;
    }
    const scheme = match[1]!.toLowerCase();
    origins.push(
      scheme === "http" || scheme === "https"
        ? new URL(entry).origin
        : `${scheme}://${match[2]!.toLowerCase()}`,
    );
  }
  if (bad.length > 0)
    problems.push(
      `CORS_ORIGINS: must be a comma-separated list of origins such as https://game.example, without paths or *; not understood: ${bad.join(", ")}`,
    );
  return origins;
}
