// The server half of npm run bench: every figure a ratio to a reference measured in the same run.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { buildServer } from "../build.mjs";
import { cardFitShare } from "./card_fit_share.js";
import { growthSection } from "./growth.js";
import { listsSection, twoProcesses } from "./lists.js";
import { moderationSection } from "./moderation.js";
import { proxySection } from "./proxy.js";
import { progress, rows, table } from "./report.js";
import { reportsSection } from "./reports.js";
import { postgresSection, sqliteSubmissions } from "./submissions.js";
import { cleanups } from "./targets.js";
import { ensureDebianPackage } from "./tools.js";

/** BENCH_PARTS=lists,growth runs only those parts, while working on one; by default all run. */
const PARTS = process.env.BENCH_PARTS?.split(",").map((part) => part.trim());
const runsPart = (
  part: "lists" | "submissions" | "card-fit" | "proxy" | "growth" | "moderation" | "reports",
): boolean => !PARTS || PARTS.includes(part);

async function main(): Promise<void> {
  await ensureDebianPackage("wrk", "wrk");
  await ensureDebianPackage("nginx", "nginx-light");
  // The servers measured run as npm start runs them: compiled, without the TypeScript loader.
  await buildServer();
  const work = await mkdtemp(join(tmpdir(), "vessa-server-bench-"));
  try {
    if (runsPart("lists")) {
      const lists = await listsSection(work);
      await twoProcesses(lists.server, lists.dataDir, lists.nginxLatestRate);
      await lists.server.stop();
      await rm(lists.dataDir, { recursive: true, force: true });
    }
    if (runsPart("submissions")) {
      await sqliteSubmissions();
      await postgresSection(work);
    }
    if (runsPart("card-fit")) await cardFitShare();
    if (runsPart("proxy")) await proxySection(work);
    if (runsPart("growth")) await growthSection(work);
    if (runsPart("moderation")) await moderationSection(work);
    if (runsPart("reports")) await reportsSection(work);
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
    await rm(work, { recursive: true, force: true });
  }
  process.stdout.write(`\n${table()}\n`);
  // npm runs this inside the package folder; a relative path means the caller's folder.
  const out = process.env.BENCH_OUT;
  if (out)
    await writeFile(
      resolve(process.env.INIT_CWD ?? process.cwd(), out),
      `${JSON.stringify(rows, null, 2)}\n`,
    );
  progress("done");
}

await main();
