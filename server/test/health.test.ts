/*
 * Probes the two health routes through `inject`, so no port is opened, once for each dialect.
 * `useTestApp` hands over a new app on a new database before each test, and `probe` reads the
 * variable at call time, so it reaches the current one.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { useTestApp } from "./helpers/app.js";
import { DIALECTS } from "./helpers/databases.js";

describe.each(DIALECTS)("health routes on %s", (dialect) => {
  let app: FastifyInstance;
  useTestApp(dialect, (_database, a) => {
    app = a;
  });

  const probe = (url: string) => app.inject({ method: "GET", url });

  it("answer small uncached JSON without a token", async () => {
    for (const [url, body] of [
      ["/health/live", { status: "live" }],
      ["/health/ready", { status: "ready", database: "reachable", lists: "built" }],
    ] as const) {
      const response = await probe(url);
      // The URL is passed as the message, so a failure inside the loop says which route broke.
      expect(response.statusCode, url).toBe(200);
      expect(response.headers["cache-control"], url).toBe("no-store");
      expect(response.headers["content-type"], url).toBe("application/json; charset=utf-8");
      expect(response.json(), url).toEqual(body);
    }
  });

  it("reports not ready while the database is unreachable, and live all the same", async () => {
    // Only the database handle goes away; the app keeps answering, which is why `lists` still
    // reads "built" below.
    await app.database.db.destroy();
    const ready = await probe("/health/ready");
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toEqual({ status: "not ready", database: "unreachable", lists: "built" });
    expect((await probe("/health/live")).statusCode).toBe(200);
  });
});
