import type { FastifyServerOptions } from "fastify";
import type { Config } from "./config.js";

const LEVEL_LABEL: Record<number, string> = {
  10: "TRACE",
  20: "DEBUG",
  30: "INFO ",
  40: "WARN ",
  50: "ERROR",
  60: "FATAL",
};

/** Fields every record has, or that the line shows in its own place. */
const SHOWN_APART = new Set(["level", "time", "pid", "hostname", "msg", "err", "req", "res", "responseTime"]);

/** The start prints its own line with the addresses to open, so these would only repeat it on a terminal. */
const LISTENING = /^Server listening at /;

interface LogRecord {
  level?: number;
  time?: number;
  msg?: string;
  err?: { message?: string; stack?: string };
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  [field: string]: unknown;
}

function value(raw: unknown): string {
  const text = typeof raw === "string" ? raw : JSON.stringify(raw);
  return /\s/.test(text) && typeof raw === "string" ? JSON.stringify(raw) : text;
}

/** One JSON record of the log as a line a person reads: time, level, message, then the details. */
export function formatLogLine(json: string): string | null {
  let record: LogRecord;
  try {
    record = JSON.parse(json) as LogRecord;
  } catch {
    return json.endsWith("\n") ? json : `${json}\n`;
  }
  if (LISTENING.test(record.msg ?? "")) return null;
  const time = new Date(record.time ?? Date.now()).toTimeString().slice(0, 8);
  const parts = [time, LEVEL_LABEL[record.level ?? 30] ?? String(record.level)];
  if (record.req !== undefined) parts.push(`${record.req.method ?? ""} ${record.req.url ?? ""}`);
  if (record.res?.statusCode !== undefined) parts.push(String(record.res.statusCode));
  if (record.responseTime !== undefined) parts.push(`${Math.round(record.responseTime)} ms`);
  parts.push(record.msg ?? "");
  if (record.err?.message !== undefined) parts.push(`(${record.err.message})`);
  for (const [field, raw] of Object.entries(record)) {
    if (!SHOWN_APART.has(field) && raw !== undefined) parts.push(`${field}=${value(raw)}`);
  }
  const stack =
    (record.level ?? 30) >= 50 && record.err?.stack !== undefined
      ? `\n${record.err.stack
          .split("\n")
          .map((line) => `    ${line.trim()}`)
          .join("\n")}`
      : "";
  return `${parts.filter((part) => part !== "").join("  ")}${stack}\n`;
}

/** Readable lines for a person at a terminal; JSON lines for everything else, or as LOG_FORMAT says. */
export function readableLogs(format: Config["logFormat"], isTerminal: boolean): boolean {
  return format === "pretty" || (format === "auto" && isTerminal);
}

export function loggerOptions(
  config: Pick<Config, "logLevel" | "logFormat">,
  output: NodeJS.WriteStream = process.stdout,
): FastifyServerOptions["logger"] {
  const base = { level: config.logLevel, redact: ["req.headers.authorization"] };
  if (!readableLogs(config.logFormat, output.isTTY)) return base;
  return {
    ...base,
    stream: {
      write(line: string) {
        const readable = formatLogLine(line);
        if (readable !== null) output.write(readable);
      },
    },
  };
}
