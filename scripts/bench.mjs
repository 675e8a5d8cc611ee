// npm run bench: the game's and the server's benchmarks, one after the other, as one table.
// Each half writes its rows to the JSON file named by BENCH_OUT; this prints them together and
// keeps them in docs/bench.json. A missed goal is a result; only a half that fails to run is an
// error.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const output = join(root, "docs", "bench.json");

// Debian packages the halves drive, each found by the command it installs.
const TOOLS = [
  { command: "chromium", pkg: "chromium" },
  { command: "wrk", pkg: "wrk" },
  { command: "nginx", pkg: "nginx-light" },
];

/**
 * Run in this order, which is also the order of their rows in the table. A limit of 8.5 minutes
 * becomes 510,000 ms in runHalf before npm is told to stop.
 */
const HALVES = [
  { workspace: "app", name: "game", limitMinutes: 8.5 },
  { workspace: "server", name: "server", limitMinutes: 8.5 },
];

function say(message) {
  console.log(`[bench] ${message}`);
}

/**
 * Looks on the PATH, then in /usr/sbin, which an ordinary user's PATH often leaves out. The
 * command goes into the shell line unquoted, so it has to be a plain name like those in TOOLS.
 */
function onPath(command) {
  return spawnSync("sh", ["-c", `command -v ${command} || test -x /usr/sbin/${command}`]).status === 0;
}

function installMissingTools() {
  const missing = TOOLS.filter(({ command }) => !onPath(command)).map(({ pkg }) => pkg);
  if (missing.length === 0) return true;
  // Where the platform has no getuid the optional call gives undefined, which counts as not being
  // root, so the commands are printed and nothing is installed.
  if (process.getuid?.() !== 0) {
    console.error(`[bench] Missing Debian packages: ${missing.join(" ")}. Install them as root:`);
    console.error(`[bench]   apt-get update && apt-get install -y ${missing.join(" ")}`);
    return false;
  }
  say(`installing ${missing.join(", ")} from Debian`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  // The package lists are refreshed first, and a failure there returns before the install is
  // tried.
  for (const args of [["update"], ["install", "-y", "--no-install-recommends", ...missing]]) {
    if (spawnSync("apt-get", args, { stdio: "inherit", env }).status !== 0) {
      console.error(`[bench] apt-get ${args[0]} failed; install ${missing.join(" ")} by hand.`);
      return false;
    }
  }
  return true;
}

function hasBenchScript(workspace) {
  const manifest = JSON.parse(readFileSync(join(root, workspace, "package.json"), "utf8"));
  return typeof manifest.scripts?.bench === "string";
}

/** Runs one half with its output shown as it goes; resolves to its rows, or to an error. */
function runHalf({ workspace, name, limitMinutes }, dir) {
  const out = join(dir, `${workspace}.json`);
  say(`${name} half: npm run bench -w ${workspace} (at most ${limitMinutes} minutes)`);
  return new Promise((resolve) => {
    const child = spawn("npm", ["run", "bench", "-w", workspace], {
      cwd: root,
      stdio: ["ignore", "inherit", "inherit"],
      env: { ...process.env, BENCH_OUT: out },
    });
    const timer = setTimeout(() => child.kill("SIGTERM"), limitMinutes * 60_000);
    // A failed spawn arrives here. Clearing the timer matters on both paths, as a pending one
    // would keep this process alive for minutes.
    child.on("error", (error) => {
      clearTimeout(timer);
      resolve({ error: `${name} half did not start: ${error.message}` });
    });
    child.on("exit", (code, signal) => {
      clearTimeout(timer);
      // A half ended by the timer's signal has a null code and lands here too, as does one that
      // exits with 0 but wrote no rows.
      if (code !== 0 || !existsSync(out)) {
        const why = signal ? `stopped by ${signal} after ${limitMinutes} minutes` : `exit status ${code}`;
        resolve({ error: `${name} half failed (${why})` });
        return;
      }
      resolve({ rows: JSON.parse(readFileSync(out, "utf8")) });
    });
  });
}

/**
 * Looked up by String(r.pass): a row without a verdict has null, which becomes the key "null" and
 * prints as an empty cell.
 */
const RESULT = { true: "pass", false: "miss", null: "" };

function table(rows) {
  const columns = [
    ["figure", (r) => r.figure],
    ["goal", (r) => r.goal],
    ["reference", (r) => r.reference],
    ["value", (r) => r.value],
    ["result", (r) => RESULT[String(r.pass)]],
  ];
  // Cells have to be strings, since the widths come from their length: a title of 6 characters
  // over cells of 4 and 11 gives 11.
  const widths = columns.map(([title, cell]) => Math.max(title.length, ...rows.map((r) => cell(r).length)));
  const line = (cells) =>
    cells
      .map((c, i) => c.padEnd(widths[i]))
      .join(" | ")
      .trimEnd();
  const lines = [];
  let section;
  for (const row of rows) {
    // Rows are not sorted here, so a section whose rows are not adjacent gets its heading again.
    if (row.section !== section) {
      section = row.section;
      lines.push(
        "",
        `## ${section}`,
        line(columns.map(([title]) => title)),
        widths.map((w) => "-".repeat(w)).join("-|-"),
      );
    }
    lines.push(line(columns.map(([, cell]) => cell(row))));
  }
  lines.push("", "Notes:");
  for (const row of rows) if (row.note) lines.push(`- ${row.figure}: ${row.note}`);
  return lines.join("\n");
}

async function main() {
  const started = Date.now();
  if (!installMissingTools()) process.exit(1);
  const dir = mkdtempSync(join(tmpdir(), "vessa-bench-"));
  const rows = [];
  const failures = [];
  try {
    for (const half of HALVES) {
      if (!hasBenchScript(half.workspace)) {
        say(`${half.name} half: this build has no bench script in ${half.workspace}/, skipped`);
        continue;
      }
      const result = await runHalf(half, dir);
      // One half's failure is kept for the end, so the other half still runs and its rows are
      // printed and saved.
      if (result.error) failures.push(result.error);
      else rows.push(...result.rows);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(table(rows));
  // With no rows at all, the results saved by an earlier run stay as they are.
  if (rows.length > 0) {
    writeFileSync(output, `${JSON.stringify(rows, null, 2)}\n`);
    say(`rows written to docs/bench.json`);
  }
  say(`finished in ${Math.round((Date.now() - started) / 1000)} s`);
  for (const failure of failures) console.error(`[bench] ${failure}`);
  if (failures.length > 0) process.exit(1);
}

await main();
