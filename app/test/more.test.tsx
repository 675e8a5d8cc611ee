/*
 * Opens the screen that lists other games on top of a menu, with the content service and the
 * device ports replaced by fakes. The first group follows the fetched games to the drawn entries,
 * from the loading indicator to a tap that reaches the link launcher. The second drives the
 * network check with fake time and reads its effect from the message bar and the navigator's
 * stack. Fakes, and fake timers where used, have to be in place before openMore runs, because the
 * screen starts its work on opening.
 */
import { act, fireEvent, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Games } from "../src/models/games";
import { moreRoute } from "../src/screens/more";
import { ContentError } from "../src/service/api";
import { NO_NETWORK_TEXT } from "../src/service/network_probe";
import {
  advance,
  deferred,
  settle,
  fakeContent,
  fakePorts,
  openScreen,
  stackNames,
} from "./support/community_screens";

/**
 * Goes through the real JSON conversion, so the entries have the form the service would deliver.
 * The download count is put into the link too, which gives games with different counts different
 * links.
 */
const game = (name: string, downloads: number, icon = "https://cdn.example.com/icon.png") =>
  Games.fromJson(
    {
      id: 1,
      name,
      icon,
      link: `https://store.example.com/${downloads}`,
      downloads,
      lang: "ar",
    },
    "https://vessa.example",
  );

/**
 * Yields an empty string while the bar says nothing, so silence can be compared directly.
 */
const messageBar = () => screen.getByRole("status").textContent ?? "";

/**
 * Settles after opening, so that fetches already answered are drawn by the time it returns. A test
 * passes its own ports when it needs a certain network state.
 */
async function openMore(ports = fakePorts()) {
  const opened = openScreen(moreRoute(), ports);
  await settle();
  return opened;
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

// Keeps the fake clock of a connectivity test from reaching the test after it.
afterEach(() => vi.useRealTimers());

describe("the other-games list", () => {
  it("shows the loading indicator until the games come, then every game in the server's order", async () => {
    // The promise stays open until the test resolves it, which holds the screen in its loading
    // state long enough to be examined.
    const games = deferred<Games[]>();
    fakeContent().fetchallg.mockImplementation(() => games.promise);
    await openMore();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "العاب اخرى" })).toBeTruthy();

    games.resolve([game("لعبة الكلمات", 1200), game("تحدي الذاكرة", 0, "")]);
    await settle();
    expect(screen.queryByRole("progressbar")).toBeNull();
    const entries = screen.getAllByRole("link");
    expect(entries.map((b) => b.textContent)).toEqual([
      "لعبة الكلمات1200 تحميلاضغط هناللتحميل",
      "تحدي الذاكرة0 تحميلاضغط هناللتحميل",
    ]);
    // A game without a usable icon keeps its disc empty.
    expect(entries.map((b) => b.querySelector("img")?.getAttribute("src") ?? null)).toEqual([
      "https://cdn.example.com/icon.png",
      null,
    ]);
  });

  // A failed fetch ends the loading like an empty answer does. The status bar stays blank, as it
  // speaks about the network and not about the fetch.
  it("after a failed fetch shows an empty list and no message", async () => {
    fakeContent().fetchallg.mockRejectedValue(
      new ContentError("status", "Failed to load album ", { status: 500 }),
    );
    await openMore();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.queryAllByRole("listitem")).toEqual([]);
    expect(messageBar()).toBe("");
  });

  it("opens the link on every tap, and only logs a link it cannot open", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const broken = game("لعبة قديمة", 5);
    // The game is built with a valid link, which is then overridden on the finished object, so
    // just the link is unusable.
    Object.defineProperty(broken, "link", { value: "" });
    fakeContent().fetchallg.mockResolvedValue([game("لعبة الكلمات", 1200), broken]);
    const { ports } = await openMore();
    const links = screen.getAllByRole("link");
    // One link is found for two games: the entry that cannot be opened is not exposed as a link.
    // That is why both entries are looked up by class for the taps below.
    expect(links.map((link) => [link.getAttribute("aria-label"), link.getAttribute("href")])).toEqual([
      // Named first by what it shows, so a player who says what they see reaches it.
      [
        "لعبة الكلمات 1200 تحميل اضغط هنا للتحميل، تُفتح صفحتها في نافذة جديدة",
        "https://store.example.com/1200",
      ],
    ]);
    expect(links[0]!.getAttribute("target")).toBe("_blank");
    expect(links[0]!.getAttribute("rel")).toBe("noopener noreferrer");
    const [first, second] = document.querySelectorAll<HTMLElement>(".more-entry-link");
    fireEvent.click(first!);
    fireEvent.click(first!);
    fireEvent.click(second!);
    await settle();
    // Two taps on the first entry give two launches, with no guard against repeats. The empty link
    // never gets as far as the launcher.
    expect(ports.urlLauncher.launch.mock.calls).toEqual([
      ["https://store.example.com/1200"],
      ["https://store.example.com/1200"],
    ]);
    expect(error).toHaveBeenCalledExactlyOnceWith("Could not launch ");
    expect(messageBar()).toBe("");
  });

  it("draws the first 100 games, each name cut where it is too long to lay out", async () => {
    // The fake service returns all 150 games, going round the service's own cut at 100, so the
    // limit seen here is the screen's.
    const games = Array.from({ length: 150 }, (_, i) => game(`لعبة ${i + 1}`, i + 1));
    games[0] = game("ل".repeat(100_000), 1);
    fakeContent().fetchallg.mockResolvedValue(games);
    await openMore();
    const entries = screen.getAllByRole("listitem");
    expect(entries).toHaveLength(100);
    // The cut name is 99 letters plus the ellipsis, 100 characters in total.
    expect(entries[0]!.querySelector(".more-name")!.textContent).toBe(`${"ل".repeat(99)}…`);
    expect(entries[99]!.querySelector(".more-name")!.textContent).toBe("لعبة 100");
  });

  it("goes back with its back button", async () => {
    fakeContent();
    const { navigator } = await openMore();
    fireEvent.click(screen.getByRole("button", { name: "رجوع" }));
    expect(stackNames(navigator)).toEqual(["menu"]);
  });
});

describe("the connectivity check", () => {
  // The two delays run from the same start: nothing at 999 ms, the message at 1000, still the same
  // stack at 2999, and the change at 3000.
  it("without a network says so after 1 second and gives way to a new Add screen after 3, which probes again", async () => {
    // Must come before the screen opens, or its timers would run on the real clock and advance
    // would not move them.
    vi.useFakeTimers();
    fakeContent();
    const ports = fakePorts("offline");
    const { navigator } = await openMore(ports);
    await advance(999);
    expect(messageBar()).toBe("");
    await advance(1);
    expect(messageBar()).toBe(NO_NETWORK_TEXT);
    await advance(1999);
    expect(stackNames(navigator)).toEqual(["menu", "more"]);
    await advance(1);
    // The new screen replaces this one instead of covering it, so going back from it leads to the
    // menu.
    expect(stackNames(navigator)).toEqual(["menu", "add"]);
    // One probe belongs to this screen and the second to the Add screen that took its place.
    expect(ports.connectivity.reachable).toHaveBeenCalledTimes(2);
  });

  it.each(["online", "left within 3 seconds"] as const)(
    "neither speaks nor moves when %s",
    async (situation) => {
      vi.useFakeTimers();
      fakeContent();
      const { navigator } = await openMore(fakePorts(situation === "online" ? "online" : "offline"));
      // Leaves at two seconds, after the message but before the move that is due at three. The
      // 5000 ms that follow pass that moment, so a timer left running would show up as an extra
      // screen on the stack.
      if (situation !== "online") {
        await advance(2000);
        void act(() => navigator.close());
      }
      await advance(5000);
      expect(stackNames(navigator)).toEqual(situation === "online" ? ["menu", "more"] : ["menu"]);
      if (situation === "online") expect(messageBar()).toBe("");
    },
  );
});
