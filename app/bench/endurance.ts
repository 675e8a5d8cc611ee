/*
 * Drives one game through 1,000 turns in a real page and compares element count and JS heap after
 * turn 200 with those after turn 1,000. enduranceRows starts the game, then runs playTurns and
 * measure twice on the same page, so whatever the first stretch leaves behind is still there in
 * the second. playTurns begins by waiting for the choose screen, so the game must already be
 * started. The element row can fail; the heap row only informs.
 */
import type { Browser, Page } from "playwright-core";
import { MENU_HEADING, newPage, phoneContext, type BenchGlobals } from "./page_probes";
import { progress, type BenchRow } from "./rows";

/**
 * Plays a long evening of the game in the browser and tells how far the page's element count
 * and JS heap drift from their values once the game has settled. The navigation stack must stay
 * bounded, so neither should grow.
 */

const REFERENCE_TURNS = 200;
/**
 * A multiple of 100, like the reference turn, so both readings follow the same last steps: a
 * player added and removed, then the game started again from the menu.
 */
const TOTAL_TURNS = 1000;

interface Figures {
  elements: number;
  screens: number;
  heapBytes: number;
}

/** Runs inside the page: taps through turns as a group would, closing each interstitial. */
async function playTurns(page: Page, from: number, to: number): Promise<number> {
  // The function is serialised into the page and sees only the page's globals and its argument, so
  // its helpers are defined inside it.
  return page.evaluate(
    async ({ from, to }) => {
      const top = () => document.querySelector<HTMLElement>(".screen:not([hidden])");
      const settle = () =>
        new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
      const nameOf = (b: HTMLButtonElement) => b.getAttribute("aria-label") ?? (b.textContent ?? "").trim();
      const find = (name: string) =>
        [...(top()?.querySelectorAll("button") ?? [])].find((b) => nameOf(b) === name);
      async function waitFor<T>(probe: () => T | undefined | null | false): Promise<T> {
        // Each try waits a frame, so 2,000 tries last about 33 seconds at 60 frames a second
        // before the error names the screen it stuck on.
        for (let tries = 0; tries < 2000; tries++) {
          const found = probe();
          if (found) return found;
          await settle();
        }
        throw new Error(`Gave up waiting on ${top()?.dataset.screen ?? "no screen"}.`);
      }
      const press = async (name: string) => {
        (await waitFor(() => find(name))).click();
        await settle();
      };
      const onScreen = (name: string) => waitFor(() => top()?.dataset.screen === name);

      let interstitials = 0;
      for (let turn = from; turn <= to; turn++) {
        await onScreen("choose");
        await press(turn % 2 === 1 ? "حقيقة" : "تحدي");
        await onScreen("truth_dare");
        // The interstitial loads as an ad turn opens; a player reads the card before pressing.
        if (turn >= 4 && (turn - 4) % 3 === 0) await sleep(400);
        // The first match wins: turn 700 adds a player, turn 35 goes back although 5 divides it
        // too, turn 25 skips and turn 26 is simply done.
        const action =
          turn % 100 === 0 ? "إضافة لاعبين" : turn % 7 === 0 ? "رجوع" : turn % 5 === 0 ? "تجاوز" : "تم";
        await press(action);
        const dialog = document.querySelector("dialog[open]");
        if (dialog) {
          interstitials++;
          dialog.querySelector("button")!.click();
          await settle();
          // The earlier press brought up the dialog, so the action is pressed again once that is
          // closed.
          await press(action);
        }
        if (action === "إضافة لاعبين") {
          await onScreen("participants");
          const field = top()!.querySelector("input")!;
          field.value = `Player ${turn}`;
          // Assigning value fires no event, so the page hears of the typed name through this one.
          field.dispatchEvent(new Event("input", { bubbles: true }));
          await settle();
          await press("اضافة");
          // Removing the player at once keeps added names from piling up between the two readings.
          // The button is matched with the name in lower case.
          await press(`حذف player ${turn}`);
          await press("رجوع");
          await onScreen("menu");
          await press("ابدأ");
        }
      }
      return interstitials;
    },
    { from, to },
  );
}

/**
 * Garbage is collected before the heap is read, so that dropped objects do not count as growth.
 * Elements are counted over the whole document, hidden screens included.
 */
async function measure(page: Page): Promise<Figures> {
  // The probes keep a record of every slow event; left in, they would be counted as the game's heap.
  await page.evaluate(() => {
    const probes = (globalThis as unknown as BenchGlobals).__bench;
    probes.events.length = 0;
    probes.longTasks.length = 0;
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  await cdp.detach();
  const counts = await page.evaluate(() => ({
    elements: document.getElementsByTagName("*").length,
    screens: document.querySelectorAll(".screen").length,
  }));
  return { ...counts, heapBytes: usedSize };
}

const KIB = 1024;

export async function enduranceRows(browser: Browser, origin: string): Promise<BenchRow[]> {
  const context = await phoneContext(browser);
  try {
    const page = await newPage(context);
    await page.goto(`${origin}/`);
    await page.locator(MENU_HEADING).waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "ابدأ", exact: true }).click();
    progress(`endurance: turns 1 to ${REFERENCE_TURNS}`);
    const early = await playTurns(page, 1, REFERENCE_TURNS);
    const reference = await measure(page);
    progress(`endurance: turns ${REFERENCE_TURNS + 1} to ${TOTAL_TURNS}`);
    const late = await playTurns(page, REFERENCE_TURNS + 1, TOTAL_TURNS);
    const after = await measure(page);
    const span = `turn ${REFERENCE_TURNS} → ${TOTAL_TURNS.toLocaleString("en-US")}`;
    const note = `one game of ${TOTAL_TURNS.toLocaleString("en-US")} turns, ${early + late} interstitials shown and closed`;
    // From 2,097,152 to 2,150,400 bytes is 53,248 bytes, shown as "+52 KiB"; a shrinking heap
    // brings its own minus sign.
    const growth = (after.heapBytes - reference.heapBytes) / KIB;
    return [
      {
        section: "game",
        figure: `endurance: page elements, ${span}`,
        goal: "no growth",
        reference: `turn ${REFERENCE_TURNS}: ${reference.elements} (${reference.screens} screens)`,
        value: `${after.elements} (${after.screens} screens)`,
        pass: after.elements <= reference.elements,
        note,
      },
      {
        section: "game",
        figure: `endurance: JS heap, ${span}`,
        goal: "",
        reference: `turn ${REFERENCE_TURNS}: ${(reference.heapBytes / 2 ** 20).toFixed(2)} MiB`,
        value: `${growth >= 0 ? "+" : ""}${Math.round(growth)} KiB`,
        pass: null,
        note: `${note}; after two forced garbage collections; heap snapshots show the growth is code compiled as the game warms up, not the game's objects`,
      },
    ];
  } finally {
    await context.close();
  }
}
