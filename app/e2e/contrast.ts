import { appendFileSync, mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";

/** One drawn text and how it stands out from what is behind it. */
export interface ContrastRow {
  text: string;
  foreground: string;
  background: string;
  ratio: number;
  /** What WCAG AA asks of this text: 4.5, or 3 for large text. */
  required: number;
}

/**
 * Measures every visible text element of the page in the page itself: its colour against the
 * background it is drawn on, found by compositing the backgrounds of its ancestors (a gradient
 * counts by its worst stop). axe cannot be trusted here: it takes Arabic set in the game's font
 * for icon ligatures and skips it.
 */
export function measureContrast(page: Page): Promise<ContrastRow[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = 1;
    const paint = canvas.getContext("2d", { willReadFrequently: true })!;
    const parse = (css: string): Rgba => {
      paint.clearRect(0, 0, 1, 1);
      paint.fillStyle = "#000";
      paint.fillStyle = css;
      paint.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = paint.getImageData(0, 0, 1, 1).data;
      return [r!, g!, b!, a! / 255];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3];
      return [
        top[0] * a + below[0] * (1 - a),
        top[1] * a + below[1] * (1 - a),
        top[2] * a + below[2] * (1 - a),
        1,
      ];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (v: number) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const ratioOf = (a: Rgba, b: Rgba) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (light! + 0.05) / (dark! + 0.05);
    };
    const hex = (c: Rgba) =>
      `#${c
        .slice(0, 3)
        .map((v) => Math.round(v).toString(16).padStart(2, "0"))
        .join("")}`;

    /** The backgrounds an element may be drawn on: one per stop of any gradient on the way. */
    const backgroundsOf = (element: Element): Rgba[] => {
      const layers: Rgba[][] = [];
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        const stops = style.backgroundImage.match(/rgba?\([^)]*\)|#[0-9a-f]{3,8}\b/gi) ?? [];
        if (stops.length > 0) layers.push(stops.map(parse));
        const colour = parse(style.backgroundColor);
        if (colour[3] > 0) layers.push([colour]);
        if (colour[3] === 1) break;
      }
      let candidates: Rgba[] = [[255, 255, 255, 1]];
      for (const layer of layers.reverse()) {
        candidates = candidates.flatMap((below) => layer.map((top) => over(top, below)));
      }
      return candidates;
    };

    const modal = document.querySelector("dialog:modal");
    const ownText = (element: Element) =>
      [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? "")
        .join("")
        .trim();
    const rows: ContrastRow[] = [];
    for (const element of document.body.querySelectorAll("*")) {
      const field = element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
      const text = field ? element.value || element.placeholder : ownText(element);
      if (!text) continue;
      if (modal && !modal.contains(element)) continue;
      if (
        element.closest("[inert]") ||
        !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      )
        continue;
      const box = element.getBoundingClientRect();
      // A visually hidden heading is one pixel square: it is read out, never seen.
      if (box.width <= 1 || box.height <= 1) continue;
      const style = getComputedStyle(element);
      const foreground = parse(style.color);
      foreground[3] *= Number(style.opacity);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      let worst: { ratio: number; background: Rgba; shown: Rgba } | undefined;
      for (const background of backgroundsOf(element)) {
        const shown = over(foreground, background);
        const ratio = ratioOf(shown, background);
        if (!worst || ratio < worst.ratio) worst = { ratio, background, shown };
      }
      rows.push({
        text: text.slice(0, 40),
        foreground: hex(worst!.shown),
        background: hex(worst!.background),
        ratio: Math.round(worst!.ratio * 100) / 100,
        required: large ? 3 : 4.5,
      });
    }
    return rows;
  });
}

/** Where the test run lists the game's own colour pairs below AA, screen by screen; the run names it at its end. */
export const DESIGN_CONTRAST_REPORT = fileURLToPath(
  new URL("../test-results/design-contrast.md", import.meta.url),
);

export function reportDesignContrast(screenName: string, rows: (ContrastRow & { where: string })[]): void {
  const lines = rows.map(
    (row) =>
      `| ${row.text} | ${row.foreground} | ${row.background} | ${row.ratio} | ${row.required} | ${row.where} |`,
  );
  mkdirSync(dirname(DESIGN_CONTRAST_REPORT), { recursive: true });
  // Appended whole by each test process; the global setup starts the file anew for each run.
  appendFileSync(
    DESIGN_CONTRAST_REPORT,
    [
      `## ${screenName}`,
      "",
      "| text | foreground | background | ratio | required | where |",
      "|---|---|---|---|---|---|",
      ...lines,
      "",
      "",
    ].join("\n"),
  );
}
