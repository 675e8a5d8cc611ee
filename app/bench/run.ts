/*
 * Builds the game, runs the chosen measurements one after another and gathers their rows into one
 * JSON array. BENCH_PARTS is checked before the build, the script size is taken from the built
 * files, and then the reference pages go into the build and the server and browser start for the
 * parts that need them. Browser, server and reference pages are given up again before the rows are
 * written, so a part that throws leaves no partial table behind.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { buildGameAndServer } from "../e2e/global_setup";
import { REPO_ROOT, launchBrowser, startServer } from "../e2e/harness";
import { gzipBytes, startupChunks } from "./bytes";
import { enduranceRows } from "./endurance";
import { measureTaps, tapRows } from "./interaction";
import { lighthouseRow } from "./lighthouse";
import { loadingRows, measureLoading } from "./loading";
import { writeReferencePages } from "./reference_pages";
import { kb, progress, type BenchRow } from "./rows";
import { measureSplash, splashRow } from "./splash_cost";
import { measureFirstVisit } from "./wire";

/**
 * The game's half of `npm run bench`: sizes from the build, timings in Debian's chromium at a
 * phone's size as ratios to reference pages served by the same server, interleaved, medians of
 * RUNS (the splash's of SPLASH_RUNS). Rows go to the JSON file named by BENCH_OUT, or to stdout.
 * BENCH_PARTS picks parts while working (e.g. `BENCH_PARTS=loading,interaction`); unset, every
 * part runs.
 */

const RUNS = 7;
// Both sides of the splash row idle at some 15 ms in 3 s, and one run of either swings by half.
const SPLASH_RUNS = 11;
const TAP_TURNS = 10;
const FIRST_CARDS = 5;
const DIST = join(REPO_ROOT, "app", "dist");
const PREVIOUS = join(REPO_ROOT, "docs", "bench.json");
const PARTS = ["bytes", "loading", "interaction", "splash", "lighthouse", "endurance"] as const;

function chosenParts(): Set<string> {
  // Blank entries drop out: "loading, ,interaction" gives two parts, and an empty value or a lone
  // comma gives none, which counts as unset.
  const asked = process.env.BENCH_PARTS?.split(",")
    .map((part) => part.trim())
    .filter(Boolean);
  if (!asked?.length) return new Set(PARTS);
  // A misspelt part stops the run here, before the build, instead of silently leaving its rows
  // out.
  const unknown = asked.filter((part) => !(PARTS as readonly string[]).includes(part));
  if (unknown.length > 0)
    throw new Error(`BENCH_PARTS: no part ${unknown.join(", ")}; parts: ${PARTS.join(", ")}`);
  return new Set(asked);
}

/** The figure of the last recorded run, so that bytes are compared with the previous build. */
function previousValue(figure: string): string | undefined {
  if (!existsSync(PREVIOUS)) return undefined;
  const rows = JSON.parse(readFileSync(PREVIOUS, "utf8")) as BenchRow[];
  // Rows are matched by the exact text of their figure, so rewording a figure loses its previous
  // value until the file holds a row by the new name.
  return rows.find((row) => row.figure === figure)?.value;
}

function bytesRow(figure: string, goalKb: number, bytes: number, note: string, cause: string): BenchRow {
  const previous = previousValue(figure);
  // Compared in bytes, with 1 KB as 1000 bytes like kb(): 16,040 bytes prints as 16.0 KB yet
  // misses a goal of 16 KB.
  const pass = bytes <= goalKb * 1000;
  return {
    section: "game",
    figure,
    goal: `≤ ${goalKb} KB`,
    reference: previous ? `previous build ${previous.split(" (")[0]}` : "no previous build recorded",
    value: kb(bytes),
    pass,
    note: pass ? note : `${note}; ${cause}`,
  };
}

async function main(): Promise<void> {
  const started = Date.now();
  const parts = chosenParts();
  progress("building the game and the server");
  await buildGameAndServer();
  const chunks = startupChunks(DIST);
  const rows: BenchRow[] = [];
  if (parts.has("bytes")) {
    rows.push(
      bytesRow(
        "start-up JavaScript, gzip",
        16,
        gzipBytes(DIST, chunks),
        `gzip -9 of ${chunks.join(", ")}`,
        "splash, menu, content client and ads run before the menu",
      ),
    );
  }
  // Written before the server starts and taken away only after it has stopped, so the pages exist
  // for as long as it can serve them.
  const removeReferencePages = writeReferencePages(DIST);
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    if (parts.has("bytes")) {
      const visit = await measureFirstVisit(browser, server.url, DIST);
      // Cuts a path such as /assets/cairo-arabic-700-x.woff2 down to cairo-arabic-700; a path of
      // another shape stays whole.
      const fontNames = (paths: string[]) =>
        paths.map((path) => path.replace(/^\/assets\/(cairo-[a-z]+-\d+).*$/, "$1")).join(", ");
      const keptLater = `then, once the menu is idle, the service worker keeps ${fontNames(visit.keptLater.files)} for the later screens offline (${kb(visit.keptLater.down)} on the wire, not counted)`;
      rows.push(
        bytesRow(
          "fonts fetched on the first visit",
          40,
          visit.fontBytes,
          `up to the menu: ${fontNames(visit.fontFiles)}; ${keptLater}`,
          "the font files the splash and the menu draw",
        ),
        bytesRow(
          "whole first visit on the wire",
          100,
          visit.toMenu,
          `up to the menu: ${visit.answers} answers, ${kb(visit.up)} sent; page, scripts, fonts, content, service worker install; ${keptLater}`,
          "the security headers on every answer and the service worker's install",
        ),
      );
    }
    // The parts are awaited in turn, so that no two measurements compete for the processor.
    if (parts.has("loading")) rows.push(...loadingRows(await measureLoading(browser, server.url, RUNS)));
    if (parts.has("interaction"))
      rows.push(...tapRows(await measureTaps(browser, server.url, TAP_TURNS, FIRST_CARDS)));
    if (parts.has("splash")) rows.push(splashRow(await measureSplash(browser, server.url, SPLASH_RUNS)));
    if (parts.has("lighthouse")) rows.push(await lighthouseRow(server.url));
    if (parts.has("endurance")) rows.push(...(await enduranceRows(browser, server.url)));
  } finally {
    await browser.close();
    await server.stop();
    removeReferencePages();
  }
  const json = `${JSON.stringify(rows, null, 2)}\n`;
  if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, json);
  else process.stdout.write(json);
  progress(`done in ${Math.round((Date.now() - started) / 1000)} s`);
}

// Setting exitCode rather than calling process.exit lets pending output be written before Node
// ends with a failure status.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
