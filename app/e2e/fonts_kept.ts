import type { Page } from "playwright-core";

/**
 * Waits until every font file the page's style names is in the service worker's caches: the
 * fonts the first screens draw are installed with the page, the others kept once the menu is
 * idle.
 */
export async function fontsKept(page: Page, timeoutMs = 30_000): Promise<void> {
  await page.waitForFunction(
    async () => {
      const files = [...document.styleSheets]
        .flatMap((sheet) => [...sheet.cssRules])
        .filter((rule): rule is CSSFontFaceRule => rule instanceof CSSFontFaceRule)
        .map((rule) => /url\("?([^")]+)"?\)/.exec(rule.style.getPropertyValue("src"))![1]!);
      const kept = await Promise.all(files.map((file) => caches.match(file)));
      return files.length > 0 && kept.every(Boolean);
    },
    undefined,
    { timeout: timeoutMs, polling: 250 },
  );
}
