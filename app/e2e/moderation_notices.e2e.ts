/*
 * Checks two explanations on the admin page in a browser: which existing text a pending one
 * repeats, and why a game stays out of the game's own list. The test puts a pending dare and an
 * extra game on the server before signing in, so the page finds both when it loads.
 */
import { expect, it } from "vitest";
import { adminApi, expectAccessible, PHONE, screenshot, useGameServer } from "./harness";
import { storeOldPending } from "./stored_texts";

const running = useGameServer();

it("shows beside a pending text the texts it duplicates, and which games the game will not show and why", async () => {
  // The sample's "اعرض غرضا قريبا منك كأنك تبيعه في مزاد", with hamza, tanween and tatweel.
  storeOldPending(running.server, "dare", "إعرض غرضًا قريبـــا منك كأنك تبيعه في مزاد", {
    keptDuplicate: true,
  });
  // The language goes in as EN while the notices expected below say en, so the test also pins the
  // change to lower case.
  await adminApi(running.server, "/games", {
    method: "POST",
    body: {
      name: "لعبة بالإنجليزية",
      icon: "https://cdn.example.org/e.png",
      link: "https://example.org/e",
      downloads: 5,
      lang: "EN",
    },
  });

  const context = await running.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, locale: "ar" });
  const page = await context.newPage();
  await page.goto(`${running.server.url}/admin`);
  await page.getByLabel("رمز المشرف").fill(running.server.adminToken);
  await page.getByRole("button", { name: "دخول" }).click();
  const duplicates = page.getByTestId("pending-item").getByTestId("duplicates");
  // The id is left open as \d+, but the anchors hold the rest: exactly one duplicate, already
  // approved, quoted in its own spelling and not in the pending one's.
  await expect
    .poll(() => duplicates.textContent())
    .toMatch(/^يطابق نصًّا موجودًا:#\d+ · موافَق عليه: اعرض غرضا قريبا منك كأنك تبيعه في مزاد$/);
  await expectAccessible(page, "moderation page, a pending text with its duplicate");
  await screenshot(page, "moderation-duplicates");

  await page.getByRole("tab", { name: "الألعاب" }).click();
  const notices = page.getByTestId("game-notice");
  // allTextContents returns at once with whatever is on the page, so the poll repeats until
  // exactly these three stand in this order.
  await expect
    .poll(() => notices.allTextContents())
    .toEqual([
      "لا تظهر في اللعبة: هذه خانة اللعبة نفسها، واللعبة لا تعرض نفسها.",
      "لا تظهر في اللعبة: اللعبة تعرض فقط الألعاب التي لغتها ar، ولغة هذه en.",
      "لا تظهر في اللعبة: اللعبة تعرض فقط الألعاب التي لغتها ar، ولغة هذه en.",
    ]);
  await expectAccessible(page, "moderation page, games with notices");
  await screenshot(page, "moderation-game-notices");
  await context.close();
});
