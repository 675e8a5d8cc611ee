/*
 * Covers the web launcher's rule for what may be opened and the exact window.open call. In the
 * table, absolute http and https addresses resolve to true; other schemes, a relative path and an
 * empty string resolve to false.
 */
import { describe, expect, it, vi } from "vitest";
import { webUrlLauncher } from "../src/platform/url_launcher.web";

describe("webUrlLauncher", () => {
  it.each<[string, boolean]>([
    ["https://play.example.com/store/apps/details?id=a", true],
    ["http://example.com/", true],
    ["javascript:alert(1)", false],
    ["data:text/html,<b>x</b>", false],
    ["intent://scan/#Intent;end", false],
    ["/relative/path", false],
    ["", false],
  ])("%j can be launched: %s", async (address, launchable) => {
    await expect(webUrlLauncher.canLaunch(address)).resolves.toBe(launchable);
  });

  it("opens a new tab that gets no handle on the game and no referrer", async () => {
    // The stub keeps the test from opening a window.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    await webUrlLauncher.launch("https://example.com/game");
    expect(open).toHaveBeenCalledExactlyOnceWith("https://example.com/game", "_blank", "noopener,noreferrer");
  });
});
