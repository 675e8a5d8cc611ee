/*
 * Moves one data set from SQLite to PostgreSQL and back to SQLite while simulated players keep
 * submitting texts. For each database the test imports the previous export, starts a server,
 * compares the ETags of the public lists, and hands the server to the players until enough texts
 * are acknowledged. It then stops the server and exports. At the end the last database must hold
 * each acknowledged text.
 */
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/connect.js";
import { FORM_TYPE, formBody } from "./helpers/app.js";
import { cli } from "./helpers/cli.js";
import { createTestDatabase, type TestDatabase } from "./helpers/databases.js";
import { cleanUp, exited, startServer, waitUntilServing, type Running } from "./helpers/server_process.js";

const LIST_PATHS = ["/api/truthtrue", "/api/darestrue", "/api/truthten", "/api/daresten", "/api/allgames"];

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Players submitting without pause to whichever server is current; only answered texts count as kept. */
class Players {
  /**
   * Null between two servers, which makes the loops wait in steps of 10 ms instead of sending.
   */
  server: Running | null = null;
  readonly acknowledged: string[] = [];
  private running = true;
  private n = 0;
  private readonly done: Promise<void>;

  constructor() {
    // The four loops start here, after the field initialisers have run, and idle until a server is
    // assigned.
    this.done = Promise.all(Array.from({ length: 4 }, () => this.play())).then(() => undefined);
  }

  private async play(): Promise<void> {
    while (this.running) {
      const server = this.server;
      if (server === null) {
        await pause(10);
        continue;
      }
      // The counter is raised before the request is awaited, so the four loops never send the same
      // text. A repeated one would be answered as a duplicate, not with 201.
      const text = `سؤال أثناء الانتقال رقم ${++this.n}`;
      try {
        const response = await fetch(`http://127.0.0.1:${server.port}/api/truth`, {
          method: "POST",
          headers: { "content-type": FORM_TYPE },
          body: formBody([["truth", text]]),
        });
        if (response.status === 201) this.acknowledged.push(text);
      } catch {
        // The server is stopping or gone: this text was never acknowledged.
        await pause(10);
      }
    }
  }

  async stop(): Promise<void> {
    this.running = false;
    // Waits for requests still in flight, so the acknowledged list no longer grows once this
    // returns.
    await this.done;
  }
}

async function etags(server: Running): Promise<(string | null)[]> {
  return Promise.all(
    LIST_PATHS.map(async (path) =>
      (await fetch(`http://127.0.0.1:${server.port}${path}`)).headers.get("etag"),
    ),
  );
}

describe("moving SQLite → PostgreSQL → SQLite while players submit", () => {
  const databases: TestDatabase[] = [];
  const servers: Running[] = [];
  afterEach(async () => {
    for (const server of servers.splice(0)) await cleanUp(server, undefined);
    for (const database of databases.splice(0)) await database.drop();
  });

  it("keeps every acknowledged submission and the lists' ETags", async () => {
    // Game icons are answered under the public origin, which would otherwise name each server's port.
    const env = { SUBMIT_RATE_LIMIT: "1000000", PUBLIC_ORIGIN: "https://vessa.example" };
    const steps = [
      await createTestDatabase("sqlite"),
      await createTestDatabase("postgres"),
      await createTestDatabase("sqlite"),
    ];
    databases.push(...steps);
    const players = new Players();
    let expectedTags: (string | null)[] | null = null;
    let previous: TestDatabase | null = null;
    for (const [index, database] of steps.entries()) {
      if (previous !== null) {
        const file = join(previous.dataDir, "move.jsonl");
        const exported = await cli(previous, ["export", file]);
        expect(exported.code, exported.stderr).toBe(0);
        const imported = await cli(database, ["import", file]);
        expect(imported.code, imported.stderr).toBe(0);
      }
      const server = await startServer(database, env);
      servers.push(server);
      await waitUntilServing(server);
      const tags = await etags(server);
      // The first database sets the reference; the two later ones are compared with it.
      expectedTags ??= tags;
      expect(tags, `the lists after move ${index}`).toEqual(expectedTags);
      players.server = server;
      const before = players.acknowledged.length;
      while (players.acknowledged.length < before + 50) await pause(20);
      if (index === steps.length - 1) break;
      // The operator's steps: stop the server, which answers what it took, then export.
      server.child.kill("SIGTERM");
      // Players still send while the server shuts down. Waiting for its exit before the export
      // ensures that nothing is written behind the export's back.
      expect(await exited(server.child)).toBe(0);
      players.server = null;
      previous = database;
    }
    await players.stop();

    const last = openDatabase(steps.at(-1)!.setting, () => undefined);
    try {
      const stored = new Set(
        (
          await last.db.selectFrom("submissions").select("text").where("status", "=", "pending").execute()
        ).map((row) => row.text),
      );
      // Three databases with at least 50 new acknowledgements each give 150, which also keeps the
      // next check from passing on an empty list.
      expect(players.acknowledged.length).toBeGreaterThanOrEqual(150);
      // Checked in one direction: a text stored just before its answer was lost may be in the
      // database without being acknowledged.
      expect(players.acknowledged.filter((text) => !stored.has(text))).toEqual([]);
    } finally {
      await last.db.destroy();
    }
  }, 90_000);
});
