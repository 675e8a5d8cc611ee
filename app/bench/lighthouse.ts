/*
 * Runs Lighthouse as a child process against the served game and turns its JSON report into one
 * bench row. The report passes through a temporary folder that is removed whether the run succeeds
 * or not. A failed run does not stop the bench: it yields a row without a verdict that carries the
 * reason.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { chromiumPath } from "../e2e/harness";
import { progress, type BenchRow } from "./rows";

const LIGHTHOUSE = "lighthouse@12.2.3";
const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"] as const;

interface Report {
  categories: Record<(typeof CATEGORIES)[number], { score: number | null }>;
  audits: Record<string, { displayValue?: string; errorMessage?: string }>;
}

/** Lighthouse's mobile run (its own slow 4G and 4× CPU, simulated) on the game's start page. */
export async function lighthouseRow(origin: string): Promise<BenchRow> {
  progress(`${LIGHTHOUSE}, mobile (fetched by npx on first use)`);
  // The row as it stands when nothing could be measured; success overrides value, pass and note,
  // failure only the note.
  const row: BenchRow = {
    section: "game",
    figure: "Lighthouse 12.2.3 mobile",
    goal: "performance ≥ 98, others 100",
    reference: "",
    value: "not measured",
    pass: null,
    note: "",
  };
  const dir = mkdtempSync(join(tmpdir(), "vessa-lighthouse-"));
  try {
    const output = join(dir, "report.json");
    // The promise rejects on a non-zero exit, after three minutes, or past 16 MiB of output, and
    // each case ends in the catch below.
    await promisify(execFile)(
      "npx",
      [
        "--yes",
        LIGHTHOUSE,
        `${origin}/`,
        "--output=json",
        `--output-path=${output}`,
        "--quiet",
        `--only-categories=${CATEGORIES.join(",")}`,
        "--chrome-flags=--headless=new --no-sandbox --disable-gpu --disable-quic",
      ],
      { env: { ...process.env, CHROME_PATH: chromiumPath() }, timeout: 180_000, maxBuffer: 16 * 2 ** 20 },
    );
    const report = JSON.parse(readFileSync(output, "utf8")) as Report;
    // A category whose metric could not be computed has no score; it is shown as such, never as 0.
    const scores = CATEGORIES.map((name) => {
      const score = report.categories[name].score;
      return score === null ? null : Math.round(score * 100);
    });
    const [performance, ...others] = scores;
    // One missing score leaves the verdict open rather than failed. Otherwise 98 / 100 / 100 / 100
    // passes and 100 / 100 / 99 / 100 does not.
    const pass = scores.includes(null) ? null : performance! >= 98 && others.every((score) => score === 100);
    // An audit that failed shows its error in place of a figure, and an absent one shows "?".
    const audit = (id: string) => report.audits[id]?.displayValue ?? report.audits[id]?.errorMessage ?? "?";
    const figures = [
      "first-contentful-paint",
      "largest-contentful-paint",
      "speed-index",
      "mainthread-work-breakdown",
      "bootup-time",
    ];
    return {
      ...row,
      value: scores.map((score) => score ?? "no score").join(" / "),
      pass,
      note: `${CATEGORIES.join(" / ")}; ${figures.map((id) => `${id} ${audit(id)}`).join(", ")}`,
    };
  } catch (error) {
    // The message of a failed command can run on with its error output, so only the first line
    // goes into the note.
    const reason = error instanceof Error ? error.message.split("\n")[0] : String(error);
    return { ...row, note: `Lighthouse could not run here: ${reason}` };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
