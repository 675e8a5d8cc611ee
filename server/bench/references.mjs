// The disk and database references of the submission figures, run pinned beside the server:
//   node references.mjs insert <sqlite file> <seconds>   a bare loop: the server's insert statement and pragmas, one commit each
//   node references.mjs fsync <folder> <seconds>          a small write and a data sync, again and again
import { closeSync, fdatasyncSync, openSync, rmSync, writeSync } from "node:fs";
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";

const [mode, target, seconds] = process.argv.slice(2);
const until = performance.now() + Number(seconds) * 1000;
let count = 0;

if (mode === "insert") {
  const db = new SqliteDatabase(target);
  db.pragma("busy_timeout = 5000");
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  const insert = db.prepare(
    "insert into submissions (kind, text, text_key, status, created_at) values (?, ?, ?, 'pending', ?) on conflict do nothing returning id",
  );
  const tag = `reference-${process.pid}-`;
  while (performance.now() < until) {
    const text = tag + count;
    insert.get("dare", text, text, Date.now());
    count++;
  }
  db.prepare("delete from submissions where text like ?").run(`${tag}%`);
  db.close();
} else if (mode === "fsync") {
  const file = join(target, `fsync-${process.pid}`);
  const fd = openSync(file, "w");
  const block = Buffer.alloc(256, 1);
  while (performance.now() < until) {
    writeSync(fd, block);
    fdatasyncSync(fd);
    count++;
  }
  closeSync(fd);
  rmSync(file);
} else {
  throw new Error(`unknown mode ${mode}`);
}
process.stdout.write(`${count / Number(seconds)}\n`);
