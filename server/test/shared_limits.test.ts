import { createHmac } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase, type DatabaseHandle } from "../src/db/connect.js";
import { migrateToLatest } from "../src/db/migrate.js";
import { SharedLimits } from "../src/http/shared_limits.js";
import { FORM_TYPE, formBody } from "./helpers/app.js";
import { createTestDatabase, type TestDatabase } from "./helpers/databases.js";
import { cleanUp, startServer, waitUntilServing, type Running } from "./helpers/server_process.js";

describe("limits shared by two server processes on PostgreSQL", () => {
  let database: TestDatabase;
  let servers: Running[] = [];
  let n = 0;

  beforeAll(async () => {
    database = await createTestDatabase("postgres");
    // The test's requests all come from 127.0.0.1; the proxy names the client.
    const env = { TRUST_PROXY: "127.0.0.1", SUBMIT_RATE_LIMIT: "10" };
    servers = [await startServer(database, env), await startServer(database, env)];
    await Promise.all(servers.map((server) => waitUntilServing(server)));
  }, 30_000);
  afterAll(async () => {
    for (const server of servers) await cleanUp(server, undefined);
    await database?.drop();
  });

  const submit = (server: Running, client: string) =>
    fetch(`http://127.0.0.1:${server.port}/api/truth`, {
      method: "POST",
      headers: { "content-type": FORM_TYPE, "x-forwarded-for": client },
      body: formBody([["truth", `سؤال من عميلين رقم ${++n}`]]),
    });

  const wrongToken = (server: Running, client: string) =>
    fetch(`http://127.0.0.1:${server.port}/admin/api/pending`, {
      headers: { authorization: "Bearer not-the-token", "x-forwarded-for": client },
    });

  it.each([
    ["the first process", 0],
    ["the second process", 1],
  ])("refuses the 11th submission in a minute when %s takes it", async (_name, last) => {
    const client = `203.0.113.${10 + last}`;
    for (let i = 0; i < 10; i++) expect((await submit(servers[i % 2]!, client)).status).toBe(201);
    const refused = await submit(servers[last]!, client);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    // Another client is counted on its own.
    expect((await submit(servers[last]!, `198.51.100.${last}`)).status).toBe(201);
  });

  it("refuses the 61st wrong token in a minute on either process", async () => {
    const client = "203.0.113.50";
    for (let i = 0; i < 60; i++) expect((await wrongToken(servers[i % 2]!, client)).status).toBe(401);
    for (const server of servers) expect((await wrongToken(server, client)).status).toBe(429);
    expect((await wrongToken(servers[0]!, "203.0.113.51")).status).toBe(401);
  });
});

describe("the shared counters", () => {
  let database: TestDatabase;
  let handle: DatabaseHandle;
  let clock = 0;

  beforeAll(async () => {
    database = await createTestDatabase("postgres");
    handle = openDatabase(database.setting, () => undefined);
    await migrateToLatest(handle);
  });
  afterAll(async () => {
    await handle?.db.destroy();
    await database?.drop();
  });

  it("starts a client's window again once it ended, and removes ended windows from time to time", async () => {
    clock = Date.now();
    const limits = new SharedLimits(handle.db, "limits-test-key", () => clock);
    expect(await limits.hit("test", "a", 200)).toMatchObject({ count: 1 });
    const second = await limits.hit("test", "a", 200);
    expect(second.count).toBe(2);
    expect(second.ttlMs).toBeGreaterThan(0);
    expect(second.ttlMs).toBeLessThanOrEqual(200);
    await limits.hit("test", "b", 200);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await limits.hit("test", "a", 60_000)).toMatchObject({ count: 1 });
    const clients = async () =>
      (await handle.db.selectFrom("client_limits").select("client").orderBy("client").execute()).map(
        (row) => row.client,
      );
    const hashed = (client: string) =>
      createHmac("sha256", "limits-test-key").update(client).digest("base64url");
    // b's window has ended, but the clean-up waits for a minute of the server's clock.
    expect(await clients()).toEqual([hashed("a"), hashed("b")].sort());
    clock += 61_000;
    await limits.hit("test", "c", 60_000);
    // Kept by the keyed hash of the client, never the client itself.
    expect(await clients()).toEqual([hashed("a"), hashed("c")].sort());
  });

  it("keeps a window where it started however often the client comes back", async () => {
    const limits = new SharedLimits(handle.db, "limits-test-key");
    await limits.hit("fixed", "d", 60_000);
    // As if 50 of the window's 60 seconds had gone by.
    const age = () =>
      handle.db
        .updateTable("client_limits")
        .set((eb) => ({ expires_at: eb("expires_at", "-", 50_000) }))
        .where("scope", "=", "fixed")
        .execute();
    await age();
    const again = await limits.hit("fixed", "d", 60_000);
    expect(again.count).toBe(2);
    expect(again.ttlMs).toBeLessThanOrEqual(10_000);
    await age();
    expect(await limits.hit("fixed", "d", 60_000)).toMatchObject({ count: 1 });
  });
});
