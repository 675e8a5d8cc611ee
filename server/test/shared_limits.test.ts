import { afterAll, beforeAll, describe, expect, it } from "vitest";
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
