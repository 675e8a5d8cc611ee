import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { drawn, phonePage, screenshot, useGameServer } from "./harness";

const running = useGameServer();

const LONG = 100_000;
const LONGEST_TASK_MS = 200;

const screenOf = (page: Page, name: string) => page.locator(`.screen[data-screen="${name}"]:not([hidden])`);

const game = (id: number, name: string) => ({
  id,
  name,
  icon: "",
  link: `https://store.example.com/${id}`,
  downloads: id,
  lang: "ar",
});

const latestTruths = (length: number) =>
  Array.from({ length: 10 }, (_, i) => ({ truth: "ش".repeat(length), lenght: 10 + i }));

async function openAdd(page: Page): Promise<void> {
  // Through the real splash: moving the page's clock over it would run the splash's hand-over and
  // the downloads it starts in one task, which is what this file measures.
  await page.goto(running.server.url);
  await page.getByRole("button", { name: "اضافة اسئلة وتحديات", exact: true }).click();
  await screenOf(page, "add").waitFor();
}

async function openOtherGames(page: Page): Promise<void> {
  await openAdd(page);
  await page.getByRole("button", { name: "ألعاب أخرى" }).click();
}

interface HostileAnswer {
  name: string;
  path: string;
  data: unknown[];
  /** Brings the player to where the answer is drawn, and waits until it is. */
  meet(page: Page): Promise<void>;
}

const ANSWERS: readonly HostileAnswer[] = [
  {
    name: "ten unbroken 100,000-character items in the latest truths",
    path: "**/api/truthten",
    data: latestTruths(LONG),
    async meet(page) {
      const refused = page.waitForEvent("console", {
        predicate: (message) => message.text().startsWith("The latest truths and dares could not be loaded"),
      });
      await openAdd(page);
      await page.getByRole("tab", { name: "حقيقة" }).click();
      // An answer of that size is refused unread, as a broken one: the list stays empty.
      await refused;
      await drawn(page);
      const rows = screenOf(page, "add").locator("[role=tabpanel]:not([hidden]) .add-row");
      expect(await rows.count()).toBe(0);
    },
  },
  {
    name: "ten unbroken 3,000-character items in the latest truths",
    path: "**/api/truthten",
    // Just under the size of answer the game reads.
    data: latestTruths(3_000),
    async meet(page) {
      await openAdd(page);
      await page.getByRole("tab", { name: "حقيقة" }).click();
      await screenOf(page, "add").locator("[role=tabpanel]:not([hidden]) .add-row").nth(9).waitFor();
    },
  },
  {
    name: "one game with a 100,000-character name",
    path: "**/api/allgames",
    data: [game(1, "ل".repeat(LONG))],
    async meet(page) {
      await openOtherGames(page);
      await screenOf(page, "more").getByRole("listitem").first().waitFor();
    },
  },
  {
    name: "100,000 games",
    path: "**/api/allgames",
    data: Array.from({ length: LONG }, (_, i) => game(i + 1, `لعبة رقم ${i + 1}`)),
    async meet(page) {
      await openOtherGames(page);
      // An answer of that size is refused unread, as a broken one: the list stays empty.
      await screenOf(page, "more").locator(".more-list").waitFor({ state: "attached" });
      expect(await screenOf(page, "more").getByRole("listitem").count()).toBe(0);
    },
  },
  {
    name: "5,000 games",
    path: "**/api/allgames",
    data: Array.from({ length: 5_000 }, (_, i) => game(i + 1, `لعبة رقم ${i + 1}`)),
    async meet(page) {
      await openOtherGames(page);
      const entries = screenOf(page, "more").getByRole("listitem");
      await entries.first().waitFor();
      expect(await entries.count()).toBe(100);
    },
  },
];

/** Every main-thread task over 50 ms since the page started, as the browser reports it. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const tasks: { start: number; duration: number }[] = [];
    Object.assign(window, { longTasks: tasks });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: "longtask", buffered: true });
  });
}

describe("a broken or hostile server", () => {
  it.for(ANSWERS)("never holds the main thread over 200 ms with $name", async (answer) => {
    const { context, page } = await phonePage(running.browser);
    try {
      const body = JSON.stringify({ data: answer.data });
      await page.route(answer.path, (route) =>
        route.fulfill({ status: 200, contentType: "application/json; charset=utf-8", body }),
      );
      await watchLongTasks(page);
      await answer.meet(page);
      // Whatever the answer still costs (layout, a late frame) is counted too: the page has drawn
      // its next frame and then had nothing left to do.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestIdleCallback(resolve))),
      );
      await screenshot(page, `hostile-${answer.name.replaceAll(/[^a-z0-9]+/gi, "-")}`);
      const tasks = await page.evaluate(
        () => (window as unknown as { longTasks: { duration: number }[] }).longTasks,
      );
      expect(tasks.filter((task) => task.duration > LONGEST_TASK_MS)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
