/*
 * Runs the soak checks one after another, most of the later ones on one shared PostgreSQL cluster,
 * and reports on them at the end. A step adds either the row its check returns or a failed row
 * made from the error it threw, so one broken check does not stop the rest. The table, the totals
 * and the exit status are all worked out from that shared list of rows.
 */
import { reportAttacks, slowClientsAndHeaderAttack } from "./attacks.js";
import { Cluster } from "./cluster.js";
import { fuzzRoutes } from "./fuzz.js";
import { importFiveMillion } from "./import_size.js";
import { writeReadmeSection } from "../../scripts/readme_section.mjs";
import { adminStepsWhileOneDies, killOneOfFour, restartPostgresUnderFour, stopOneOfFour } from "./proxy.js";
import { reportFlood } from "./report_flood.js";
import { keepResults } from "./results.js";
import { removeScratch } from "./server_process.js";
import { crashOnPostgres, crashOnSqlite, databaseTrouble, steadyLoad, type Row } from "./scenarios.js";
import { sqliteDiskFull, sqliteLockHeld } from "./sqlite_trouble.js";

/**
 * npm run soak: bounded loads and faults against real server processes on 127.0.0.1, one table of
 * what held (printed, and written as the README's soak table), and a non-zero exit when anything
 * did not.
 */
const FUZZ_CASES = Number(process.env.SOAK_FUZZ_CASES ?? 20_000);
/** SOAK_CHECKS="nginx,outage" runs only the checks whose names hold one of those words; by default all run. */
const CHECKS = process.env.SOAK_CHECKS?.split(",").map((word) => word.trim().toLowerCase());

const rows: Row[] = [];
const startedAt = new Date();
const started = startedAt.getTime();

async function step(name: string, run: () => Promise<Row>): Promise<void> {
  // The words are looked for in the step's name, not in the check title of its row: "sigkill"
  // picks the SQLite, the PostgreSQL and the nginx kill. A skipped step adds no row and so is not
  // in the total of checks.
  if (CHECKS !== undefined && !CHECKS.some((word) => name.toLowerCase().includes(word))) return;
  process.stderr.write(`soak: ${name}...\n`);
  try {
    rows.push(await run());
  } catch (error) {
    // The message is cut to 2000 characters for the table, while the stack goes whole into detail
    // for the results file. Lost is 0 because a check that threw has reported no count.
    rows.push({
      check: name,
      tried: "-",
      held: `FAILED: ${error instanceof Error ? error.message : String(error)}`.slice(0, 2000),
      ok: false,
      lost: 0,
      detail: error instanceof Error ? error.stack : undefined,
    });
  }
}

function printTable(): void {
  const header: [string, string, string] = ["check", "tried", "held"];
  const lines = rows.map((row): [string, string, string] => [row.check, row.tried, row.held]);
  // Starting from the title's length keeps the header in line when its cells are shorter, or when
  // there are no rows.
  const widths = header.map((title, i) => Math.max(title.length, ...lines.map((line) => line[i]!.length)));
  const format = (cells: string[]) => `| ${cells.map((cell, i) => cell.padEnd(widths[i]!)).join(" | ")} |`;
  // The rule gets two dashes more than the column's width, for the space that format puts on
  // either side of a cell.
  const table = [format(header), `|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`, ...lines.map(format)];
  const lost = rows.reduce((sum, row) => sum + row.lost, 0);
  const failed = rows.filter((row) => !row.ok).length;
  const summary = [
    `lost: ${lost}`,
    `failed checks: ${failed} of ${rows.length}`,
    `time: ${Math.round((Date.now() - started) / 1000)} s`,
  ];
  const whole = [...table, "", ...summary].join("\n");
  // keepResults runs while this string is being built, so the file is already written when its
  // path is printed.
  process.stdout.write(`${whole}\nkept in ${keepResults(whole, rows, startedAt)}\n`);
  // Setting exitCode instead of exiting lets the README still be written below. Lost is tested as
  // well, so a row marked ok that lost something fails the run.
  process.exitCode = failed === 0 && lost === 0 ? 0 : 1;
  // Only a run of every check stands for the soak in the README.
  if (CHECKS !== undefined) return;
  // Missing markers only bring a message; the exit status stays as set above.
  if (!writeReadmeSection("soak", `${table.join("\n")}\n\n${summary.join(" · ")}`))
    process.stderr.write("soak: README.md has no soak markers; its table was not written.\n");
}

let cluster: Cluster;
try {
  cluster = await Cluster.start();
} catch (error) {
  process.stderr.write(
    `The soak could not start its PostgreSQL: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  // Exiting here also lets TypeScript treat cluster as assigned in everything below.
  process.exit(1);
}
// The steps run strictly in turn, so no check's load disturbs another's timings. Those that stop
// or freeze PostgreSQL must bring it back before they end, since later steps use the same cluster.
try {
  await step("load, rate limit raised", () => steadyLoad(false));
  await step("load, rate limit on", () => steadyLoad(true));
  await step("SIGKILL on SQLite", () => crashOnSqlite("SIGKILL"));
  await step("SIGKILL on PostgreSQL", () => crashOnPostgres(cluster));
  await step("SIGTERM on SQLite", () => crashOnSqlite("SIGTERM"));
  await step("PostgreSQL outage", () => databaseTrouble(cluster, "outage"));
  await step("PostgreSQL freeze", () => databaseTrouble(cluster, "freeze"));
  await step("SQLite write lock held", () => sqliteLockHeld());
  await step("SQLite disk full", () => sqliteDiskFull());
  await step("fuzzer", () => fuzzRoutes(FUZZ_CASES));
  await step("slow clients and header attack", () => slowClientsAndHeaderAttack());
  await step("import of five million rows", () => importFiveMillion(cluster));
  await step("SIGKILL one of four behind nginx", () => killOneOfFour(cluster));
  await step("SIGSTOP one of four behind nginx", () => stopOneOfFour(cluster));
  await step("admin steps while one of four behind nginx dies", () => adminStepsWhileOneDies(cluster));
  await step("PostgreSQL restart under four behind nginx", () => restartPostgresUnderFour(cluster));
  await step("report flood behind nginx", () => reportFlood(cluster));
  await step("hostile reports behind nginx", () => reportAttacks(cluster));
} finally {
  cluster.remove();
  removeScratch();
}
printTable();
