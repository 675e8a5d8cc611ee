import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { REPO_ROOT, type RunningServer } from "./harness";

/**
 * Stores a pending text straight into the server's SQLite file, the way a database from before one
 * of today's rules keeps it (a text the length rule now refuses, or a duplicate an earlier key rule
 * let through), which no submission could store any more.
 */
export function storeOldPending(
  server: RunningServer,
  kind: "truth" | "dare",
  text: string,
  { keptDuplicate = false } = {},
): void {
  const script = `
    import Database from "better-sqlite3";
    import { textKey } from "./src/content/text_key.ts";
    const [file, kind, text, kept] = process.argv.slice(1);
    const db = new Database(file);
    db.prepare("insert into submissions (kind, text, text_key, status, created_at, kept_duplicate) values (?, ?, ?, 'pending', ?, ?)")
      .run(kind, text, textKey(text), Date.now(), Number(kept));
    db.close();`;
  execFileSync(
    process.execPath,
    [
      "--import",
      "tsx",
      "--input-type=module",
      "-e",
      script,
      join(server.dataDir, "vessa.sqlite"),
      kind,
      text,
      keptDuplicate ? "1" : "0",
    ],
    { cwd: join(REPO_ROOT, "server") },
  );
}
