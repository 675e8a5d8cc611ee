/*
 * Renders the root component over a fake platform and checks what start-up leaves behind: an
 * opened store, a rewritten start flag, a portrait lock and one pair of downloads. The tests fill
 * an in-memory storage before rendering and read it afterwards, waiting because the store opens
 * asynchronously. The downloads are stubbed on the ReadData prototype, since the tests never hold
 * the model that the tree uses.
 */
import { render, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MyApp, type Platform } from "../src/main";
import { LocalStoragePreferences } from "../src/platform/preferences.web";
import { Save } from "../src/save";
import { ReadData } from "../src/service/read_provider";
import { MemoryStorage } from "./support/memory_storage";

function testPlatform(storage: MemoryStorage, lockPortrait = vi.fn()): Platform {
  return {
    preferences: { open: () => Promise.resolve(new LocalStoragePreferences(storage)) },
    screen: {
      current: () => ({ width: 412, height: 915 }),
      // Subscribing has to return an unsubscribe function; the size never changes here, so there
      // is nothing to detach.
      onChange: () => () => undefined,
      lockPortrait,
    },
  };
}

describe("MyApp start-up", () => {
  afterEach(() => {
    // The store is static, so one left behind would make the next test's wait for Save.prefs
    // succeed at once.
    Save.prefs = undefined;
  });

  it("opens the store, writes the start flag, locks portrait and shows the splash", async () => {
    vi.spyOn(ReadData.prototype, "getTruth").mockResolvedValue();
    vi.spyOn(ReadData.prototype, "getDare").mockResolvedValue();
    const storage = new MemoryStorage();
    // Starting from "true" means a later "false" can only have been written by start-up.
    storage.setItem("vk.adsonce", "true");
    const lockPortrait = vi.fn();
    const { container } = render(<MyApp platform={testPlatform(storage, lockPortrait)} />);
    // Read right after render, without waiting: the splash does not depend on the store being
    // open.
    expect(container.querySelector('[data-screen="splash"]')).not.toBeNull();
    await waitFor(() => expect(storage.getItem("vk.adsonce")).toBe("false"));
    expect(Save.prefs).toBeDefined();
    expect(lockPortrait).toHaveBeenCalled();
  });

  it("starts the splash model's two downloads once, however often the root is rebuilt", async () => {
    const truth = vi.spyOn(ReadData.prototype, "getTruth").mockResolvedValue();
    const dare = vi.spyOn(ReadData.prototype, "getDare").mockResolvedValue();
    const platform = testPlatform(new MemoryStorage());
    const { rerender } = render(<MyApp platform={platform} />);
    rerender(<MyApp platform={platform} />);
    await waitFor(() => expect(dare).toHaveBeenCalled());
    rerender(<MyApp platform={platform} />);
    // The earlier wait ends at the first call, so this pause gives an unwanted second start time
    // to appear.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(truth).toHaveBeenCalledOnce();
    expect(dare).toHaveBeenCalledOnce();
  });

  it("starts with a corrupt store value as if it were absent", async () => {
    vi.spyOn(ReadData.prototype, "getTruth").mockResolvedValue();
    vi.spyOn(ReadData.prototype, "getDare").mockResolvedValue();
    const storage = new MemoryStorage();
    storage.setItem("vk.truthlist", "{not json");
    render(<MyApp platform={testPlatform(storage)} />);
    await waitFor(() => expect(Save.prefs).toBeDefined());
    // The unparsable text under the list's key reads as an empty list, and start-up still
    // completes.
    expect(new Save().gettruthlist()).toEqual([]);
  });
});
