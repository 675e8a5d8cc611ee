import { spawn } from "node:child_process";
import { createWriteStream } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { once } from "node:events";
import { fileURLToPath } from "node:url";
import { CONTENT_FORMAT, CONTENT_FORMAT_VERSION, type ContentLine } from "../src/cli/content_file.js";
import { textKey } from "../src/content/text_key.js";
import type { Cluster } from "./cluster.js";
import { postgresTarget, type Row } from "./scenarios.js";
import { scratchDir } from "./server_process.js";
import { openDatabase } from "../src/db/connect.js";

const ROWS = Number(process.env.SOAK_IMPORT_ROWS ?? 5_000_000);
/** What the import may hold at most, whatever the file's size. */
const MEMORY_LIMIT_MB = 300;
const SERVER_DIR = fileURLToPath(new URL("..", import.meta.url));

/** A content file of `rows` submissions, each a distinct text: a tenth pending, the rest approved and rejected in turn. */
async function writeContentFile(file: string, rows: number): Promise<void> {
  const out = createWriteStream(file);
  const write = async (line: ContentLine) => {
    if (!out.write(`${JSON.stringify(line)}\n`)) await once(out, "drain");
  };
  await write({
    type: "header",
    format: CONTENT_FORMAT,
    version: CONTENT_FORMAT_VERSION,
    exportedAt: new Date().toISOString(),
    contentVersion: rows,
  });
  for (let id = 1; id <= rows; id++) {
    const text = `سؤال رقم ${id} عن أجمل يوم مر عليك في حياتك كلها؟`;
    const status = id % 10 === 0 ? "pending" : id % 2 === 0 ? "approved" : "rejected";
    await write({
      type: "submission",
      id,
      kind: id % 2 === 0 ? "truth" : "dare",
      text,
      key: textKey(text),
      status,
      rejectReason: null,
      createdAt: 1_700_000_000_000 + id,
      decidedAt: status === "pending" ? null : 1_700_000_000_000 + id,
      approvalSeq: status === "approved" ? id : null,
      keptDuplicate: false,
    });
  }
  await write({ type: "end", submissions: rows, games: 0 });
  out.end();
  await once(out, "finish");
}

/** The highest resident memory the process has had, in MiB, from Linux's own count. */
async function peakMemoryMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, "utf8").catch(() => "");
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

/**
 * A content file of five million rows imported into an empty PostgreSQL database by `vessa-admin
 * import`, as a publisher who grew moves there: the rows are streamed into the one transaction, so
 * the command's memory stays flat.
 */
export async function importFiveMillion(cluster: Cluster): Promise<Row> {
  const target = await postgresTarget(cluster, "soak_import");
  const file = join(scratchDir("import"), "content.jsonl");
  await writeContentFile(file, ROWS);
  const child = spawn(process.execPath, ["bin/vessa-admin.js", "import", file], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...target.env, INIT_CWD: undefined },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  let peak = 0;
  const watch = setInterval(() => {
    void peakMemoryMb(child.pid!).then((mb) => (peak = Math.max(peak, mb)));
  }, 200);
  const started = Date.now();
  const [code] = (await once(child, "exit")) as [number | null];
  clearInterval(watch);
  const seconds = Math.round((Date.now() - started) / 1000);
  const handle = openDatabase(target.setting, () => undefined);
  const stored = Number(
    (
      await handle.db
        .selectFrom("submissions")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );
  await handle.db.destroy();
  const failures = [
    ...(code === 0 ? [] : [`the import exited with ${code}: ${output.trim().slice(0, 500)}`]),
    ...(stored === ROWS ? [] : [`${stored} of ${ROWS} rows stored`]),
    ...(peak < MEMORY_LIMIT_MB ? [] : [`it held ${Math.round(peak)} MiB`]),
  ];
  return {
    check: `import of ${ROWS.toLocaleString("en")} rows, PostgreSQL`,
    tried: `a content file of ${ROWS.toLocaleString("en")} submissions, imported in ${seconds} s, at most ${Math.round(peak)} MiB resident`,
    held:
      failures.length === 0
        ? `every row stored, under ${MEMORY_LIMIT_MB} MiB`
        : `FAILED: ${failures.join("; ")}`,
    ok: failures.length === 0,
    lost: 0,
  };
}
