import { execFileSync } from "node:child_process";
import { once } from "node:events";
import { readFile, writeFile } from "node:fs/promises";
import { request as httpsRequest } from "node:https";
import { connect, createServer } from "node:net";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { SubmissionRepository } from "../src/content/submissions.js";
import { openDatabase } from "../src/db/connect.js";
import { TEST_TOKEN } from "./helpers/app.js";
import { createTestDatabase, DIALECTS, type TestDatabase } from "./helpers/databases.js";
import { freePort } from "./helpers/ports.js";
import { cleanUp, exited, startServer, waitUntilServing, type Running } from "./helpers/server_process.js";

describe.each(DIALECTS)("server process on %s", (dialect) => {
  let database: TestDatabase | undefined;
  let server: Running | undefined;

  afterEach(() => cleanUp(server, database));

  it("starts with the sample content, logs that it listens, and finishes a request under way on SIGTERM, even signalled twice", async () => {
    // A first start on an empty database, as on a new machine.
    database = await createTestDatabase(dialect, { migrated: false });
    server = await startServer(database);
    await waitUntilServing(server);
    // The line may reach the pipe after the first answer does.
    await expect
      .poll(() => server!.output())
      .toMatch(/"msg":"Server listening at http:\/\/127\.0\.0\.1:\d+"/);
    const truths = (await (await fetch(`http://127.0.0.1:${server.port}/api/truthtrue`)).json()) as {
      data: unknown[];
    };
    expect(truths.data).toHaveLength(12);

    // A submission whose body is still on its way when the signal comes.
    const body = new URLSearchParams({ truth: "سؤال وصل أثناء الإيقاف", accepted: "0" }).toString();
    const socket = connect(server.port, "127.0.0.1");
    await once(socket, "connect");
    let answer = "";
    socket.on("data", (chunk: Buffer) => (answer += chunk.toString()));
    socket.write(
      `POST /api/truth HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
    );
    socket.write(body.slice(0, 10));
    await new Promise((resolve) => setTimeout(resolve, 200));

    server.child.kill("SIGTERM");
    const deadline = Date.now() + 5000;
    while (!server.output().includes("stopping") && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 50));
    // A process manager or a terminal often signals twice (the whole group, then the parent passing it on).
    server.child.kill("SIGTERM");
    await expect(fetch(`http://127.0.0.1:${server.port}/api/truthtrue`)).rejects.toThrow();

    socket.write(body.slice(10));
    while (!answer.includes("\r\n\r\n") && !socket.closed) await new Promise((r) => setTimeout(r, 20));
    socket.end();
    expect(answer, server.output()).toMatch(/^HTTP\/1\.1 201 /);
    expect(await exited(server.child)).toBe(0);

    const handle = openDatabase(database.setting, () => undefined);
    try {
      const pending = await new SubmissionRepository(handle).pending({ limit: 10 });
      expect(pending.items.map((item) => item.text)).toEqual(["سؤال وصل أثناء الإيقاف"]);
    } finally {
      await handle.db.destroy();
    }
  });
});

// npm start runs one bundled file; the paths it finds its own files by and the packages it leaves
// outside the bundle only show there.
describe.each(DIALECTS)("the bundled server on %s", (dialect) => {
  let database: TestDatabase | undefined;
  let server: Running | undefined;

  afterEach(() => cleanUp(server, database));

  it("serves the lists, the moderation page and its fonts, the sample icons, submissions and moderation", async () => {
    database = await createTestDatabase(dialect);
    server = await startServer(database);
    await waitUntilServing(server);
    const at = (path: string, init?: RequestInit) => fetch(`http://127.0.0.1:${server!.port}${path}`, init);

    for (const [path, type] of [
      ["/health/ready", "application/json"],
      ["/api/truthten", "application/json"],
      ["/admin", "text/html"],
      ["/admin/admin.js", "text/javascript"],
      ["/admin/fonts/cairo-arabic-700.woff2", "font/woff2"],
      ["/samples/icons/quiz-night.svg", "image/svg+xml"],
    ]) {
      const answer = await at(path!);
      expect([path, answer.status, answer.headers.get("content-type")?.split(";")[0]]).toEqual([
        path,
        200,
        type,
      ]);
    }
    const submitted = await at("/api/dares", {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded; charset=utf-8" },
      body: new URLSearchParams({ dare: "تحد وصل إلى الخادم المجمع", accepted: "0" }),
    });
    expect(submitted.status).toBe(201);
    const pending = await at("/admin/api/pending?kind=dare", {
      headers: { authorization: `Bearer ${TEST_TOKEN}` },
    });
    expect(((await pending.json()) as { items: { text: string }[] }).items.map((item) => item.text)).toEqual([
      "تحد وصل إلى الخادم المجمع",
    ]);
  });
});

describe("server process settings", () => {
  let database: TestDatabase | undefined;
  let server: Running | undefined;

  afterEach(() => cleanUp(server, database));

  it("stops with status 1 and a clear message on a bad setting", async () => {
    database = await createTestDatabase("sqlite");
    server = await startServer(database, { PORT: "eighty", SUBMIT_RATE_LIMIT: "-3" });
    expect(await exited(server.child)).toBe(1);
    expect(server.output()).toContain("Invalid settings:");
    expect(server.output()).toMatch(/PORT: must be a whole number/);
    expect(server.output()).toMatch(/SUBMIT_RATE_LIMIT: must be a whole number/);
  });

  it("stops with status 1 and one clear line when the database cannot be opened", async () => {
    database = await createTestDatabase("sqlite");
    const notAFolder = join(database.dataDir, "file");
    await writeFile(notAFolder, "");
    server = await startServer(database, { DATA_DIR: join(notAFolder, "data") });
    expect(await exited(server.child)).toBe(1);
    expect(server.output()).toMatch(/^The server could not start: ENOTDIR[^\n]*\n$/);
  });

  it("stops with status 1 and one clear line when PostgreSQL is not reachable", async () => {
    database = await createTestDatabase("sqlite");
    server = await startServer(database, {
      DATABASE_URL: `postgres://vessa:secret@127.0.0.1:${await freePort()}/vessa`,
    });
    expect(await exited(server.child)).toBe(1);
    expect(server.output()).toMatch(
      /^The server could not start: the database at postgres:\/\/127\.0\.0\.1:\d+\/vessa is not reachable \([^\n]*ECONNREFUSED[^\n]*\)\n$/,
    );
    expect(server.output()).not.toContain("secret");
  });

  it("names the port and its setting in one line when the port is taken", async () => {
    database = await createTestDatabase("sqlite");
    const taken = createServer();
    taken.listen(0, "127.0.0.1");
    await once(taken, "listening");
    const { port } = taken.address() as { port: number };
    try {
      server = await startServer(database, { PORT: String(port) });
      expect(await exited(server.child)).toBe(1);
      const lines = server.output().trimEnd().split("\n");
      expect(lines.at(-1)).toBe(
        `Port ${port} is already in use by another program: stop it, or choose another port with the PORT setting (for example PORT=${port + 1} npm start).`,
      );
      expect(server.output()).not.toMatch(/EADDRINUSE|\bat /);
    } finally {
      taken.close();
    }
  });

  it("prints where to open the game and readable log lines when asked to, as on a terminal", async () => {
    database = await createTestDatabase("sqlite");
    server = await startServer(database, { LOG_FORMAT: "pretty" });
    await waitUntilServing(server);
    const open = `Vessa Korin is running: open http://127.0.0.1:${server.port}; moderation at http://127.0.0.1:${server.port}/admin`;
    // Written once the server listens, it may reach the pipe after the first answer does.
    await expect.poll(() => server!.output()).toContain(open);
    const lines = server.output().trimEnd().split("\n");
    expect(lines).toContain(open);
    expect(lines.filter((line) => line.startsWith("{"))).toEqual([]);
    expect(lines).toContainEqual(
      expect.stringMatching(/^\d\d:\d\d:\d\d {2}INFO {3}database ready {2}database=/),
    );
  });

  it("serves HTTPS from the certificate and key files", async () => {
    database = await createTestDatabase("sqlite");
    const cert = join(database.dataDir, "cert.pem");
    const key = join(database.dataDir, "key.pem");
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "ec",
        "-pkeyopt",
        "ec_paramgen_curve:prime256v1",
        "-nodes",
        "-days",
        "1",
        "-subj",
        "/CN=127.0.0.1",
        "-addext",
        "subjectAltName=IP:127.0.0.1",
        "-keyout",
        key,
        "-out",
        cert,
      ],
      { stdio: "ignore" },
    );
    server = await startServer(database, { TLS_CERT_FILE: cert, TLS_KEY_FILE: key });
    await waitUntilServing(server, "https");
    const ca = await readFile(cert);
    const { status, body } = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = httpsRequest(
        { host: "127.0.0.1", port: server!.port, path: "/api/allgames", ca },
        (res) => {
          let text = "";
          res.on("data", (chunk: Buffer) => (text += chunk.toString()));
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text }));
        },
      );
      req.on("error", reject);
      req.end();
    });
    expect(status).toBe(200);
    expect(body).toContain(`"icon":"/samples/icons/`);
  });
});
