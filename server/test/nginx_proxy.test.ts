/*
 * Runs real server processes on one PostgreSQL database behind nginx and checks over HTTP how they
 * act together: caching, failover, the shared submission limit and the client address. behindNginx
 * builds a setup and returns the function that takes it down, while send and submit carry the
 * requests. Tests in one describe share processes, database and cache, so they read different
 * lists and submit from different loopback addresses. The test that ends both servers must stay
 * last in its group. The closing describe needs no proxy and checks folder permissions alone.
 */
import { chmod, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TEST_TOKEN } from "./helpers/app.js";
import { createTestDatabase } from "./helpers/databases.js";
import { workerAccessProblems } from "../deploy/nginx_config.js";
import { startProxy, type RunningNginx } from "./helpers/nginx.js";
import { cleanUp, startServer, waitUntilServing, type Running } from "./helpers/server_process.js";

/**
 * Holds a response after its body has been read to the end and decoded.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Resolves for every HTTP status, so a test can assert a 429 or a 504, and rejects when the
 * request itself fails. The from option sets the local address of the connection, which lets one
 * machine act as several clients through the loopback range.
 */
function send(
  port: number,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string; from?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // With agent set to false the request gets a connection of its own, so no earlier connection
    // with another source address is reused.
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path,
        method: options.method ?? "GET",
        headers: options.headers,
        localAddress: options.from,
        agent: false,
      },
      (response) => {
        // The chunks are joined before decoding because a chunk may end in the middle of a
        // multi-byte Arabic character.
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString("utf8"),
          }),
        );
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

/**
 * Sends the text as a percent-encoded form. The caller's headers are spread after the content
 * type, so a test can add forwarding headers or replace the type.
 */
const submit = (port: number, text: string, headers: Record<string, string> = {}, from?: string) =>
  send(port, "/api/truth", {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded; charset=utf-8", ...headers },
    body: new URLSearchParams({ truth: text, accepted: "0" }).toString(),
    ...(from === undefined ? {} : { from }),
  });

/** How long a shared cache may serve a copy: its max-age and then its stale-while-revalidate. */
function listLifetimeMs(answer: Answer): number {
  const cacheControl = String(answer.headers["cache-control"]);
  // Reads the digits after a directive: max-age=5 with stale-while-revalidate=5 gives 10000 ms. A
  // directive that is absent gives NaN, and any comparison with that lifetime is then false.
  const seconds = (name: string) => Number(new RegExp(`${name}=(\\d+)`).exec(cacheControl)?.[1]);
  return (seconds("max-age") + seconds("stale-while-revalidate")) * 1000;
}

/**
 * Kept low so that four submissions from one address pass it. Tests about other things spread
 * their submissions over several addresses to stay below it.
 */
const SUBMIT_RATE_LIMIT = 3;
/**
 * The same origin goes to the servers through CORS_ORIGINS and to nginx through corsOrigins, so
 * both treat it as listed.
 */
const LISTED_ORIGIN = "https://game.example";
const admin = { authorization: `Bearer ${TEST_TOKEN}`, "content-type": "application/json" };

/**
 * Whoever creates this setup owns it and must call stop, which also drops the database and removes
 * the game folder.
 */
interface BehindNginx {
  servers: Running[];
  proxy: RunningNginx;
  stop(): Promise<void>;
}

/** Server processes on one new PostgreSQL database, the shipped nginx configuration in front. */
async function behindNginx(count: number): Promise<BehindNginx> {
  const database = await createTestDatabase("postgres");
  // The game is reduced to a page and one file with a hash in its name, enough to tell what nginx
  // serves itself from what it passes on.
  const gameDir = await mkdtemp(join(tmpdir(), "vessa-game-"));
  await mkdir(join(gameDir, "assets"));
  await writeFile(join(gameDir, "index.html"), "<!doctype html><title>game</title>");
  await writeFile(join(gameDir, "assets", "index-abc123.js"), "console.log('game');");
  // TRUST_PROXY names nginx's own address, so the servers count a client by the address nginx
  // forwards. Without it all clients behind the proxy would share a single submission limit.
  const env = {
    TRUST_PROXY: "127.0.0.1",
    SUBMIT_RATE_LIMIT: String(SUBMIT_RATE_LIMIT),
    APP_DIR: gameDir,
    CORS_ORIGINS: LISTED_ORIGIN,
    LOG_LEVEL: "warn",
  };
  const servers: Running[] = [];
  // One after the other: the first creates the tables, which the others would race it to.
  for (let i = 0; i < count; i++) {
    servers.push(await startServer(database, env));
    // The wait belongs inside the loop: a process must be serving, with its tables in place,
    // before the next one starts.
    await waitUntilServing(servers[i]!);
  }
  // nginx comes last because its configuration needs the ports the servers were given.
  const proxy = await startProxy(
    servers.map((server) => server.port),
    { gameDir, corsOrigins: [LISTED_ORIGIN] },
  );
  return {
    servers,
    proxy,
    async stop() {
      // The order matters: the proxy goes first so that no request reaches a server on its way
      // down, and the servers go before the database because PostgreSQL refuses an ordinary drop
      // while sessions are open.
      await proxy.stop();
      for (const server of servers) await cleanUp(server, undefined);
      await database.drop();
      await rm(gameDir, { recursive: true, force: true });
    },
  };
}

describe("the shipped nginx configuration in front of two processes on PostgreSQL", () => {
  let setup: BehindNginx;
  let servers: Running[];
  let proxy: RunningNginx;

  beforeAll(async () => {
    setup = await behindNginx(2);
    ({ servers, proxy } = setup);
  }, 60_000);

  // When beforeAll fails, setup is still undefined, and the optional call keeps a second error
  // from hiding the first.
  afterAll(() => setup?.stop());

  it("keeps a list for its lifetime, one copy per encoding, and the admin and health routes never", async () => {
    const first = await send(proxy.port, "/api/daresten", { headers: { "accept-encoding": "gzip, br" } });
    // This Accept-Encoding differs from the first one, yet it must hit the same copy: the cache
    // goes by the encoding chosen, br in both cases, and not by the header's text.
    const again = await send(proxy.port, "/api/daresten", { headers: { "accept-encoding": "br" } });
    // A query string must not make a copy of its own either, or each new query would go through to
    // a server.
    const queried = await send(proxy.port, "/api/daresten?v=1", { headers: { "accept-encoding": "br" } });
    expect([first, again, queried].map((answer) => answer.headers["x-cache-status"])).toEqual([
      "MISS",
      "HIT",
      "HIT",
    ]);
    expect(again.headers["content-encoding"]).toBe("br");
    expect(again.headers.etag).toBe(first.headers.etag);
    const known = await send(proxy.port, "/api/daresten", {
      headers: { "accept-encoding": "br", "if-none-match": String(first.headers.etag) },
    });
    expect(known.status).toBe(304);
    // A q value of 0 refuses an encoding, so this client must get plain JSON and not the br copy
    // that is already cached.
    const plain = await send(proxy.port, "/api/daresten", {
      headers: { "accept-encoding": "br;q=0, gzip;q=0" },
    });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(plain.body)).toHaveProperty("data");

    for (const path of ["/health/ready", "/admin/api/pending"]) {
      const headers = { authorization: `Bearer ${TEST_TOKEN}` };
      // Each path is read twice in a row, since a route that was kept by mistake would show it on
      // the second read.
      const answers = [await send(proxy.port, path, { headers }), await send(proxy.port, path, { headers })];
      expect(
        answers.map((answer) => [answer.status, answer.headers["cache-control"]]),
        path,
      ).toEqual([
        [200, "no-store"],
        [200, "no-store"],
      ]);
    }
  });

  it("shows an approval through the cache within the lifetime it sends", async () => {
    const text = "ما الذي تفعله أول الصباح دائما؟";
    // Fills the cache with a copy that lacks the text, so the loop below has to see that copy
    // replaced.
    await send(proxy.port, "/api/truthten");
    expect((await submit(proxy.port, text, {}, "127.0.0.9")).status).toBe(201);
    const pending = JSON.parse(
      (await send(proxy.port, "/admin/api/pending", { headers: { authorization: `Bearer ${TEST_TOKEN}` } }))
        .body,
    ) as { items: { id: number; text: string }[] };
    const id = pending.items.find((item) => item.text === text)!.id;
    // Taken before the approval is sent, so the time the approval itself takes counts against the
    // bound.
    const approvedAt = Date.now();
    const approval = await send(proxy.port, `/admin/api/submissions/${id}/approve`, {
      method: "POST",
      headers: { authorization: `Bearer ${TEST_TOKEN}`, "content-type": "application/json" },
      body: "{}",
    });
    expect(approval.status).toBe(200);
    const lifetime = listLifetimeMs(await send(proxy.port, "/api/truthten"));
    let shown = false;
    // A second for the approval to reach every process, then the copy nginx holds.
    while (!shown && Date.now() - approvedAt < 1000 + lifetime) {
      // Polls through nginx every 200 ms. With a max-age and a stale-while-revalidate of 5 s each,
      // the loop gives up after about 11 s, well inside the test's 30 s.
      shown = (await send(proxy.port, "/api/truthten")).body.includes(text);
      if (!shown) await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(shown).toBe(true);
  }, 30_000);

  it("serves the game's hashed files itself and its page from the servers", async () => {
    const asset = await send(proxy.port, "/assets/index-abc123.js");
    expect(asset.status).toBe(200);
    expect(asset.body).toBe("console.log('game');");
    // A year, 31536000 s, suits these files because changed contents come under a new hashed name.
    expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(asset.headers["x-content-type-options"]).toBe("nosniff");
    const page = await send(proxy.port, "/");
    expect(page.status).toBe(200);
    expect(page.headers["content-security-policy"]).toContain("default-src 'self'");
  });

  it("answers the games with the same bytes and ETag from every process", async () => {
    // Asks each process directly, past nginx. A copy fetched from one process may be revalidated
    // with another, which can answer 304 only if both give the same ETag.
    const answers = await Promise.all(servers.map((server) => send(server.port, "/api/allgames")));
    // ETag and body are joined into one string, so the set has a single member only when both
    // agree everywhere.
    expect(new Set(answers.map((answer) => `${String(answer.headers.etag)} ${answer.body}`)).size).toBe(1);
    expect(answers[0]!.body).toContain('"icon":"/samples/icons/');
  });

  it("keeps one copy of a list for every unlisted origin and one for each listed origin", async () => {
    const path = "/api/truthtrue";
    // Each read brings an origin of its own. If the cache kept a copy for each origin, none of
    // these 200 reads could hit.
    const reads = await Promise.all(
      Array.from({ length: 200 }, (_, n) =>
        send(proxy.port, path, { headers: { origin: `https://random-${n}-${Math.random()}.example` } }),
      ),
    );
    const none = await send(proxy.port, path);
    const listed = await send(proxy.port, path, { headers: { origin: LISTED_ORIGIN } });
    const listedAgain = await send(proxy.port, path, { headers: { origin: LISTED_ORIGIN } });
    // The first reads miss together until one has filled the copy; after it, every origin hits it.
    expect(reads.filter((answer) => answer.headers["x-cache-status"] === "HIT").length).toBeGreaterThan(150);
    // An unlisted origin gets no CORS header, which is why one copy can serve them all, along with
    // requests that send no origin.
    expect(reads.every((answer) => answer.headers["access-control-allow-origin"] === undefined)).toBe(true);
    expect(none.headers["x-cache-status"]).toBe("HIT");
    expect(listed.headers["access-control-allow-origin"]).toBe(LISTED_ORIGIN);
    // Only the second listed read is asserted to hit, because the first may be the one that fills
    // the copy for this origin.
    expect(listedAgain.headers["x-cache-status"]).toBe("HIT");
    expect(listedAgain.headers["access-control-allow-origin"]).toBe(LISTED_ORIGIN);
  });

  it("serves the cached lists while no server answers, and loses no request when one stops", async () => {
    // Puts the list into the cache while servers are still up. The body is compared again after
    // both are gone.
    const cached = await send(proxy.port, "/api/darestrue");
    await cleanUp(servers[0], undefined);
    // Each submission has its own address, so a refusal could not come from the submission limit.
    // Several are sent so that some would fall to the ended process.
    const submitted = await Promise.all(
      Array.from({ length: 4 }, (_, n) =>
        submit(proxy.port, `نص بعد توقف خادم رقم ${n}`, {}, `127.0.1.${n}`),
      ),
    );
    expect(submitted.map((answer) => answer.status)).toEqual([201, 201, 201, 201]);
    // From here on no server is left for this group. The teardown runs cleanUp on both again, so
    // cleanUp has to accept a process that has already ended.
    await cleanUp(servers[1], undefined);
    // Past the lifetime in which a copy is served anyway, only stale-if-error lets nginx serve it.
    await new Promise((resolve) => setTimeout(resolve, listLifetimeMs(cached) + 1000));
    const stale = await send(proxy.port, "/api/darestrue");
    expect([stale.status, stale.headers["x-cache-status"], stale.body]).toEqual([200, "STALE", cached.body]);
  }, 30_000);
});

// Its own processes: nginx counts the stopped one as failed for a while after, which would change
// where the other tests' requests go.
describe("the shipped nginx configuration with one of two processes stopped", () => {
  let setup: BehindNginx;

  beforeAll(async () => {
    setup = await behindNginx(2);
  }, 60_000);

  afterAll(() => setup?.stop());

  it("applies an admin step once when the process that took it stops, and sends every other request to the other", async () => {
    const { servers, proxy } = setup;
    const stopped = servers[1]!;
    // SIGSTOP freezes the process but leaves its sockets open. Connections to it still succeed, so
    // nginx notices only when the answer fails to come in time, unlike with a process that has
    // ended.
    stopped.child.kill("SIGSTOP");
    try {
      // The time in the name makes the game easy to find among the others in the list.
      const name = `لعبة بعد توقف خادم ${Date.now()}`;
      const game = {
        name,
        icon: "https://example.com/icon.png",
        link: "https://example.com/game",
        downloads: 0,
        lang: "ar",
      };
      // Round robin hands one of two consecutive requests to the stopped process.
      const created = [];
      for (let n = 0; n < 2; n++)
        created.push(
          await send(proxy.port, "/admin/api/games", {
            method: "POST",
            headers: admin,
            body: JSON.stringify(game),
          }),
        );
      const timed = async (request: () => Promise<Answer>) => {
        const started = Date.now();
        // The properties are evaluated in order, so the await finishes before the elapsed time is
        // taken. Swapping them would measure nothing.
        return { answer: await request(), ms: Date.now() - started };
      };
      // Reads and submissions run together while the process is frozen. Unlike the admin step
      // above, they are expected to move on to the other process and succeed.
      const reads = await Promise.all([
        ...Array.from({ length: 6 }, () =>
          timed(() => send(proxy.port, "/admin/api/pending", { headers: admin })),
        ),
        ...Array.from({ length: 4 }, (_, n) =>
          timed(() => submit(proxy.port, `نص أثناء توقف خادم رقم ${n}`, {}, `127.0.2.${n}`)),
        ),
      ]);
      // The process must run again before the games are read, so that a step it still holds can be
      // applied and counted.
      stopped.child.kill("SIGCONT");
      await waitUntilServing(stopped);
      const games = JSON.parse(
        (await send(servers[0]!.port, "/admin/api/games", { headers: admin })).body,
      ) as {
        items: { name: string }[];
      };
      // The step the stopped process took was not sent to the other as well: nginx answered it
      // 504, and that process may still apply it once it runs again.
      expect(created.map((answer) => answer.status).sort()).toEqual([201, 504]);
      // One game comes from the 201 and at most one from the step answered 504. A third would mean
      // that nginx had sent that step to the other process too.
      expect(games.items.filter((item) => item.name === name).length).toBeLessThanOrEqual(2);
      expect(reads.map(({ answer }) => answer.status)).toEqual([
        ...Array<number>(6).fill(200),
        201,
        201,
        201,
        201,
      ]);
      // Without a read timeout a stopped process held such requests for nginx's default of 60 s.
      expect(Math.max(...reads.map(({ ms }) => ms))).toBeLessThan(20_000);
    } finally {
      // Runs after a failed assertion as well. A frozen process does not act on an ordinary
      // termination signal until it is continued, which would hold up the teardown.
      if (stopped.child.signalCode === null) stopped.child.kill("SIGCONT");
    }
  }, 60_000);
});

// Repeats the check with more processes, since a limit counted in each process would grow with
// them: with four, round robin would give each one submission and refuse none.
describe.each([2, 4])("%i processes on PostgreSQL behind the shipped nginx configuration", (count) => {
  let setup: BehindNginx;

  beforeAll(async () => {
    setup = await behindNginx(count);
  }, 60_000);

  afterAll(() => setup?.stop());

  it("holds one submission limit for a client, whichever process takes each, and counts it by the address nginx sees", async () => {
    const from = "127.0.0.2";
    // The forwarding headers change with each request. If the servers believed them, each
    // submission would look like a new client and the limit would never be reached.
    const forged = (n: number) => ({ "x-forwarded-for": `203.0.113.${n}`, "x-real-ip": `198.51.100.${n}` });
    const statuses: number[] = [];
    // Round robin hands consecutive submissions to different processes.
    for (let n = 0; n <= SUBMIT_RATE_LIMIT; n++)
      statuses.push((await submit(setup.proxy.port, `نص من عنوان مزور رقم ${n}`, forged(n), from)).status);
    // The loop runs from 0 through the limit, so it sends four submissions: three are accepted and
    // the fourth is refused.
    expect(statuses).toEqual([...Array<number>(SUBMIT_RATE_LIMIT).fill(201), 429]);
    // Another address still submits.
    expect((await submit(setup.proxy.port, "نص من عنوان آخر تماما", {}, "127.0.0.3")).status).toBe(201);
  });
});

describe("the command that writes the site", () => {
  it("names the folder that nginx's worker user cannot enter, and passes folders it can", async () => {
    const checkout = await mkdtemp(join(tmpdir(), "vessa-checkout-"));
    try {
      await mkdir(join(checkout, "dist"));
      const values = { gameDir: join(checkout, "dist"), cacheDir: join(checkout, "cache"), cacheLists: true };
      // Mode 755 lets other accounts enter the folder. The mode is set explicitly because mkdtemp
      // creates folders that only their owner can enter.
      await chmod(checkout, 0o755);
      expect(workerAccessProblems(values, "www-data")).toEqual([]);
      await chmod(checkout, 0o700);
      // Both messages name the checkout, the folder that blocks the way, and not the folders below
      // it. The game and the cache each get a line because each fails for its own purpose.
      expect(workerAccessProblems(values, "www-data")).toEqual([
        `nginx's worker user www-data cannot enter ${checkout}, so it cannot read the game's files in ${values.gameDir}`,
        `nginx's worker user www-data cannot enter ${checkout}, so it cannot keep the lists in ${values.cacheDir}`,
      ]);
      // An unknown account gives this one message in place of the folder checks. The cases above
      // therefore need www-data to exist on the machine.
      expect(workerAccessProblems(values, "no-such-user-here")).toEqual([
        "nginx's worker user no-such-user-here is not an account on this machine",
      ]);
    } finally {
      await rm(checkout, { recursive: true, force: true });
    }
  });
});
