/*
 * Runs two server processes on one PostgreSQL database and follows a moderator who is added and
 * removed through the command line. The token printed by the add command is used on the admin
 * routes of both servers, the log command then reads back what the two approvals recorded, and
 * after the remove command the same token has to be refused by both.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cli } from "./helpers/cli.js";
import { createTestDatabase, type TestDatabase } from "./helpers/databases.js";
import { cleanUp, startServer, waitUntilServing, type Running } from "./helpers/server_process.js";

describe("moderators across two server processes on postgres", () => {
  let database: TestDatabase | undefined;
  let servers: Running[] = [];

  afterEach(async () => {
    // The servers go first because they still use the database that is dropped next.
    for (const server of servers) await cleanUp(server, undefined);
    await database?.drop();
    servers = [];
  });

  // Two servers and three commands, each a process of its own: slow on a machine under load.
  it("lets a moderator added by the command approve from either, records it, and shuts them out of both once removed", async () => {
    database = await createTestDatabase("postgres");
    servers = await Promise.all([startServer(database), startServer(database)]);
    await Promise.all(servers.map((server) => waitUntilServing(server)));
    type Call = (path: string, body?: string, token?: string) => Promise<Response>;
    // The first character of the body picks the content type: "{}" goes out as JSON, "truth=..."
    // as a form. Without a body the call is a GET.
    const [one, two] = servers.map(
      (server): Call =>
        (path, body, token) =>
          fetch(`http://127.0.0.1:${server.port}${path}`, {
            method: body === undefined ? "GET" : "POST",
            body,
            headers: {
              "content-type": body?.startsWith("{")
                ? "application/json"
                : "application/x-www-form-urlencoded",
              ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
            },
          }),
    ) as [Call, Call];

    const added = await cli(database, ["moderator", "add", "layla"]);
    expect(added.code, added.stderr).toBe(0);
    const token = added.stdout.split("\n")[1]!;
    expect(token).toMatch(/^vk_[A-Za-z0-9_-]{43}$/);

    for (const text of ["سؤال للعملية الأولى", "سؤال للعملية الثانية"])
      expect(
        (await one("/api/truth", new URLSearchParams({ truth: text, accepted: "0" }).toString())).status,
      ).toBe(201);
    // Both texts went in through the first server, so listing them through the second shows that
    // the two share their state.
    const pending = (await (await two("/admin/api/pending", undefined, token)).json()) as {
      items: { id: number }[];
    };
    const [first, second] = pending.items.map((item) => item.id);
    const approve = (via: Call, id: number | undefined, body: object) =>
      via(`/admin/api/submissions/${id}/approve`, JSON.stringify(body), token);
    expect((await approve(one, first, {})).status).toBe(200);
    expect((await approve(two, second, { text: "سؤال معدل للعملية الثانية" })).status).toBe(200);

    const log = await cli(database, ["log"]);
    // The later action comes first in the log, so the edit made through the second server precedes
    // the plain approval.
    expect(log.stdout).toMatch(
      new RegExp(
        `layla  edit_approve  truth ${second}\\n\\s+before: سؤال للعملية الثانية\\n\\s+after:  سؤال معدل للعملية الثانية\\n.*layla  approve  truth ${first}\\n\\s+before: سؤال للعملية الأولى\\n`,
      ),
    );

    expect((await cli(database, ["moderator", "remove", "layla"])).code).toBe(0);
    // Each process looks the token up on every request, so the removal is seen by both at once.
    for (const via of [one, two])
      expect((await via("/admin/api/pending", undefined, token)).status).toBe(401);
  }, 60_000);
});
