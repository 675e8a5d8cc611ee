/*
 * Follows players' reports from the public API to the moderator's tab and back to the public list
 * of dares. A second test signs in with a moderator's token made by the command-line tool, and
 * checks which controls that role does not see. Both tests share one server, so what the first
 * leaves there is still present in the second. Each gets its own browser context from signedIn and
 * closes it at the end.
 */
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import {
  adminApi,
  expectAccessible,
  launchBrowser,
  screenshot,
  startServer,
  submitDare,
  type RunningServer,
} from "./harness";

/**
 * Resolved from this module's own URL, so the path holds whatever directory the tests are started
 * from.
 */
const VESSA_ADMIN = fileURLToPath(new URL("../../server/bin/vessa-admin.js", import.meta.url));

let server: RunningServer;
let browser: Browser;
beforeAll(async () => {
  [server, browser] = await Promise.all([
    startServer({ SENDER_HASH_KEY: "e2e-sender-hash-key-0123456789abcdef" }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Sends the form as a player would, with no token. It returns the raw response, and the caller
 * checks the status.
 */
const report = (text: string, reason: string) =>
  fetch(`${server.url}/api/report`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded; charset=utf-8" },
    body: new URLSearchParams({ kind: "dare", text, reason }).toString(),
  });

/**
 * Opens a new context each time, so no earlier sign-in carries over. It returns once the reports
 * tab is there, which shows that the token was accepted. The caller must close page.context().
 */
async function signedIn(token: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: "ar" });
  const page = await context.newPage();
  await page.goto(`${server.url}/admin`);
  await page.getByLabel("رمز المشرف").fill(token);
  await page.getByRole("button", { name: "دخول" }).click();
  await page.getByRole("tab", { name: "البلاغات" }).waitFor();
  return page;
}

/**
 * The dares as the public endpoint serves them to players, which is where a takedown has to show.
 */
const listed = async () =>
  ((await (await fetch(`${server.url}/api/darestrue`)).json()) as { data: { dare: string }[] }).data.map(
    (item) => item.dare,
  );

it("shows the players' reports to a moderator, who keeps one by keyboard and takes one down by touch", async () => {
  const kept = "قلد صوت حيوان يختاره من على يمينك";
  const down = "ارقص دون موسيقى لمدة عشر ثوان";
  for (const text of [kept, down]) await submitDare(server, text);
  const { items } = await adminApi<{ items: { id: number }[] }>(server, "/pending");
  // Approves everything pending in one decision, so both texts are public before they are
  // reported.
  await adminApi(server, "/submissions/decide", {
    method: "POST",
    body: { ids: items.map((item) => item.id), decision: "approve" },
  });
  // The order of these two reports sets the order of the rows: the second one, for the kept text,
  // is expected on top.
  expect((await report(down, "offensive")).status).toBe(201);
  expect((await report(kept, "spam")).status).toBe(201);

  const page = await signedIn(server.adminToken);
  await page.getByRole("tab", { name: "البلاغات" }).click();
  const rows = page.getByTestId("reported-item");
  await expect.poll(() => rows.count()).toBe(2);
  // One reporter each: the latest report first.
  await expect.poll(() => rows.first().textContent()).toContain(kept);
  // The row counts reports by reason; this text got a single one, sent as offensive.
  expect(await rows.filter({ hasText: down }).textContent()).toContain("مسيء: 1");
  await expectAccessible(page, "reports tab");
  await screenshot(page, "moderation-reports");

  const keptRow = rows.filter({ hasText: kept });
  await keptRow.getByRole("button", { name: "إبقاء النص" }).focus();
  await page.keyboard.press("Enter");
  await expect.poll(() => rows.count()).toBe(1);
  await expect.poll(() => page.getByRole("status").textContent()).toContain("أُبقي");

  const takeDown = rows.filter({ hasText: down }).getByRole("button", { name: "حذف النص" });
  // Removing takes two presses: this one brings up the confirm button, which is then looked up in
  // the same row.
  await takeDown.click();
  await rows.filter({ hasText: down }).getByRole("button", { name: "تأكيد الحذف" }).click();
  await expect.poll(() => rows.count()).toBe(0);
  // The public list gets up to five seconds to drop the text. The line after shows that the kept
  // text is still served.
  await expect.poll(async () => (await listed()).includes(down), { timeout: 5000 }).toBe(false);
  expect(await listed()).toContain(kept);
  await page.context().close();
});

it("hides from a moderator's token what only the owner may do", async () => {
  // Runs the tool with the same Node binary, on the running server's data directory, so that the
  // server knows the new moderator. The token is the last line printed; without trim, a final
  // newline would make that last element empty.
  const token = execFileSync(process.execPath, [VESSA_ADMIN, "moderator", "add", "mona"], {
    env: { ...process.env, DATA_DIR: server.dataDir, INIT_CWD: server.dataDir },
    encoding: "utf8",
  })
    .trim()
    .split("\n")
    .at(-1)!;
  await submitDare(server, "اطلب من اللاعب الذي بجانبك أن يقلدك");
  const page = await signedIn(token);
  const row = page.getByTestId("pending-item");
  // Blocking a sender is open to a moderator, also in two presses, in contrast to the game
  // controls below.
  await row.getByRole("button", { name: "حظر المرسل" }).click();
  await row.getByRole("button", { name: "تأكيد حظر المرسل" }).click();
  await expect.poll(() => page.getByRole("status").textContent()).toContain("حُظر");
  await page.getByRole("tab", { name: "الألعاب" }).click();
  await page.getByTestId("game-row").first().waitFor();
  expect(await page.locator("#game-form").isVisible()).toBe(false);
  // isVisible is also false for an element that does not exist. The count shows that the edit
  // buttons are in the page and merely hidden.
  expect(await page.getByTestId("edit-game").count()).toBeGreaterThan(0);
  expect(await page.getByTestId("edit-game").first().isVisible()).toBe(false);
  await screenshot(page, "moderation-games-moderator");
  await page.context().close();
});
