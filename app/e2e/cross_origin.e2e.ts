/*
 * End-to-end tests of the built game calling a content server on a different origin. One build,
 * with that server's address passed in through the environment, is served by two small file
 * servers, and only the first one's origin is given to the content server as permitted. The first
 * test follows reading, sending and a rate-limit refusal from the listed origin; the second
 * expects the same page to get nothing through from the other. Both tests share the servers, the
 * browser and the content server's stored dares.
 */
import { execFileSync } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openGame, phonePage, screenshot, startServer, type RunningServer } from "./harness";

/**
 * Keyed by extension with its dot, as extname returns it. The script type matters most: browsers
 * refuse module scripts sent without a JavaScript type.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".webmanifest": "application/manifest+json",
};

/** A plain file server of its own for the built game, the way a phone package or another host serves it. */
async function serveGame(dir: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    // The base only lets URL parse a bare path, and pathname drops the query: "/a/../b.js?v=1"
    // becomes "/b.js".
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname));
    const file = join(dir, path === "/" ? "index.html" : path);
    try {
      // A missing file makes statSync throw, so it ends in the same 404 as a directory.
      if (!file.startsWith(dir) || !statSync(file).isFile()) throw new Error("not a file");
      response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
      response.end(readFileSync(file));
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 takes any free port, so two of these servers can run side by side; the number is known
  // only after "listening".
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const { port } = server.address() as { port: number };
  // "localhost" and the content server's "127.0.0.1" are different sites to the browser.
  return { server, origin: `http://localhost:${port}` };
}

const messageBar = (page: Page) =>
  page.locator('.screen[data-screen="add"]:not([hidden])').getByRole("status");
const dareTotal = (page: Page) => page.getByText(/^مجموع التحديات \d+$/);

async function openAdd(page: Page, origin: string): Promise<void> {
  await openGame(page, origin);
  await page.getByRole("button", { name: "اضافة اسئلة وتحديات" }).click();
  await page.getByRole("tablist").waitFor();
}

async function sendDare(page: Page, text: string): Promise<void> {
  await page.getByRole("textbox", { name: "إضافة تحدٍّ" }).fill(text);
  await page.getByRole("button", { name: "اضافة" }).click();
}

describe("the game served from another origin", () => {
  let gameDir: string;
  let listed: Awaited<ReturnType<typeof serveGame>>;
  let unlisted: Awaited<ReturnType<typeof serveGame>>;
  let content: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    gameDir = mkdtempSync(join(tmpdir(), "vessa-elsewhere-"));
    // Both servers start on the still empty folder; they read files per request, so the later
    // build is picked up.
    [listed, unlisted, browser] = await Promise.all([
      serveGame(gameDir),
      serveGame(gameDir),
      launchBrowser(),
    ]);
    // The order is fixed: the listed origin needs its port before this server starts, and the
    // build needs this server's address.
    content = await startServer({ CORS_ORIGINS: listed.origin, SUBMIT_RATE_LIMIT: "2" });
    execFileSync("npx", ["vite", "build", "--logLevel", "warn", "--outDir", gameDir, "--emptyOutDir"], {
      cwd: new URL("..", import.meta.url),
      env: { ...process.env, VITE_CONTENT_SERVER: content.url },
      stdio: "inherit",
    });
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway and left some of these unset.
    await browser?.close();
    listed?.server.close();
    unlisted?.server.close();
    await content?.stop();
    rmSync(gameDir, { recursive: true, force: true });
  });

  it("reads, submits and shows the server's refusals from a listed origin", async () => {
    const { context, page } = await phonePage(browser);
    await openAdd(page, listed.origin);
    await expect.poll(() => dareTotal(page).textContent()).toBe("مجموع التحديات 12");

    await sendDare(page, "قل اسم كل لاعب بصوت مضحك");
    await expect
      .poll(() => messageBar(page).textContent())
      .toBe("تمت الاضافة بنجاح ، سيتم الموافقة عليها وتظهر عما قريب");
    await sendDare(page, "قلد مشية البطريق حتى يضحك الجميع");
    // Waiting for both dares to be listed makes the next one the third against a limit of 2.
    await expect.poll(() => page.locator('[data-list="pending"] li').count()).toBe(2);
    // The third in a minute goes over the limit: the game can read the server's 429 and says so.
    await sendDare(page, "اذكر ثلاث مدن تبدأ بحرف الباء");
    // Bars queue: this one shows once the ones before it have had their time.
    await expect
      .poll(() => messageBar(page).textContent())
      .toBe("محاولات كثيرة، يُرجى الانتظار قليلًا ثم المحاولة مرة أخرى");
    await screenshot(page, "add-from-another-origin");
    await context.close();
  });

  it("cannot read or send from an origin that is not listed", async () => {
    const { context, page } = await phonePage(browser);
    const refusals: string[] = [];
    // Attached before the page opens, so refusals during the first load are caught too.
    page.on("console", (message) => {
      if (/CORS|Access-Control-Allow-Origin/.test(message.text())) refusals.push(message.text());
    });
    await openAdd(page, unlisted.origin);
    await sendDare(page, "تحدي من صفحة غير مسموح لها");
    await expect.poll(() => messageBar(page).textContent()).toBe("تعذّر الإرسال، يُرجى المحاولة مرة أخرى");
    expect(await dareTotal(page).textContent()).toBe("مجموع التحديات 0");
    expect(refusals.length).toBeGreaterThan(0);

    // Asked from Node, where CORS does not apply: the browser's error alone would not show whether
    // the dare had been stored.
    const pending = (await (
      await fetch(`${content.url}/admin/api/pending?kind=dare`, {
        headers: { authorization: `Bearer ${content.adminToken}` },
      })
    ).json()) as { items: { text: string }[] };
    expect(pending.items.map((item) => item.text)).not.toContain("تحدي من صفحة غير مسموح لها");
    await context.close();
  });
});
