import { mkdirSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Row } from "./scenarios.js";

/** Beside the repository's other scratch output, which git ignores. */
const RESULTS_DIR = fileURLToPath(new URL("../../.tmp/soak/", import.meta.url));

/**
 * Keeps the run's table, and each failed row's whole detail, in a file named after the time it
 * started, so a run that failed on a noisy machine can still be read afterwards. Returns its path.
 */
export function keepResults(table: string, rows: Row[], started: Date): string {
  mkdirSync(RESULTS_DIR, { recursive: true });
  const file = `${RESULTS_DIR}${started.toISOString().replaceAll(":", "-").slice(0, 19)}.md`;
  const failed = rows
    .filter((row) => !row.ok || row.lost > 0)
    .map((row) => `## ${row.check}\n\ntried: ${row.tried}\n\n${row.held}\n\n${row.detail ?? ""}`.trimEnd());
  writeFileSync(file, [`# npm run soak, ${started.toISOString()}`, "", table, ...failed].join("\n\n") + "\n");
  return file;
}
