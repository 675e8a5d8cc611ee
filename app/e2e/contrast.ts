import AxeBuilder from "@axe-core/playwright";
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

/** A control's part that must stand out by 3:1: its icon, a field's edge, its focus ring. */
export interface ControlContrastRow {
  control: string;
  part: "icon" | "edge" | "focus ring";
  foreground: string;
  background: string;
  ratio: number;
}

/**
 * Runs in the page: measures its texts, or its controls, against the backgrounds they are drawn
 * on, found by compositing the backgrounds of their ancestors (a gradient counts by its worst
 * stop). One function, as the page runs it whole.
 */
function measureInPage(what: "texts" | "controls"): ContrastRow[] | ControlContrastRow[] {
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
  const hundredths = (ratio: number) => Math.round(ratio * 100) / 100;

  /** The backgrounds an element may be drawn on: one per stop of any gradient on the way. */
  const backgroundsOf = (element: Element | null): Rgba[] => {
    const layers: Rgba[][] = [];
    for (let node = element; node; node = node.parentElement) {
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

  /** The worst of the backgrounds, each against the best of the colours the part is drawn in. */
  const worstOf = (colours: Rgba[], backgrounds: Rgba[]) => {
    let worst: { ratio: number; shown: Rgba; background: Rgba } | undefined;
    for (const background of backgrounds) {
      let best: { ratio: number; shown: Rgba } | undefined;
      for (const colour of colours) {
        const shown = over(colour, background);
        const ratio = ratioOf(shown, background);
        if (!best || ratio > best.ratio) best = { ratio, shown };
      }
      if (best && (!worst || best.ratio < worst.ratio)) worst = { ...best, background };
    }
    return worst;
  };

  const modal = document.querySelector("dialog:modal");
  const shown = (element: Element) =>
    (!modal || modal.contains(element)) &&
    !element.closest("[inert]") &&
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true });

  if (what === "texts") {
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
      if (!text || !shown(element)) continue;
      const box = element.getBoundingClientRect();
      // A visually hidden heading is one pixel square: it is read out, never seen.
      if (box.width <= 1 || box.height <= 1) continue;
      const style = getComputedStyle(element);
      const foreground = parse(style.color);
      foreground[3] *= Number(style.opacity);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const worst = worstOf([foreground], backgroundsOf(element))!;
      rows.push({
        text: text.slice(0, 40),
        foreground: hex(worst.shown),
        background: hex(worst.background),
        ratio: hundredths(worst.ratio),
        required: large ? 3 : 4.5,
      });
    }
    return rows;
  }

  const rows: ControlContrastRow[] = [];
  const record = (
    control: Element,
    part: ControlContrastRow["part"],
    colours: Rgba[],
    backgrounds: Rgba[],
  ) => {
    const worst = worstOf(colours, backgrounds);
    const name =
      control.getAttribute("aria-label") ||
      (control as HTMLElement).innerText.replace(/\s+/g, " ").trim() ||
      (control as HTMLInputElement).placeholder;
    rows.push({
      control: `${control.tagName.toLowerCase()} ${name ?? ""}`.trim(),
      part,
      foreground: worst ? hex(worst.shown) : "none",
      background: worst ? hex(worst.background) : "",
      ratio: worst ? hundredths(worst.ratio) : 0,
    });
  };
  const controls = [
    ...document.body.querySelectorAll("button, a[href], input, textarea, [role='tab']"),
  ].filter(shown);
  const before = document.activeElement as HTMLElement | null;
  for (const control of controls) {
    // A visually hidden radio is drawn by its label.
    const drawn =
      control.getBoundingClientRect().width <= 1 ? (control.closest("label") ?? control) : control;
    for (const icon of drawn.querySelectorAll("svg path, svg circle")) {
      const style = getComputedStyle(icon);
      const colours = [style.fill, style.stroke].filter((c) => c !== "none").map(parse);
      record(control, "icon", colours, backgroundsOf(drawn));
    }
    if (
      drawn === control &&
      (control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement)
    ) {
      const style = getComputedStyle(control);
      const edge = [parse(style.backgroundColor)];
      if (parseFloat(style.borderTopWidth) >= 1 && style.borderTopStyle !== "none") {
        edge.push(parse(style.borderTopColor));
      }
      record(control, "edge", edge, backgroundsOf(control.parentElement));
    }
    (control as HTMLElement).focus({ preventScroll: true });
    if (document.activeElement !== control || !control.matches(":focus-visible")) continue;
    const style = getComputedStyle(drawn);
    if (style.outlineStyle !== "none" && parseFloat(style.outlineWidth) > 0) {
      const inside = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth) <= 0;
      record(
        control,
        "focus ring",
        [parse(style.outlineColor)],
        backgroundsOf(inside ? drawn : drawn.parentElement),
      );
    } else {
      const ring = style.boxShadow.match(/rgba?\([^)]*\)|#[0-9a-f]{3,8}\b/i);
      record(control, "focus ring", ring ? [parse(ring[0])] : [], backgroundsOf(drawn.parentElement));
    }
  }
  before?.focus({ preventScroll: true });
  return rows;
}

/**
 * Measures every visible text element of the page in the page itself: its colour against the
 * background it is drawn on. axe cannot be trusted here: it takes Arabic set in the game's font
 * for icon ligatures and skips it.
 */
export function measureContrast(page: Page): Promise<ContrastRow[]> {
  return page.evaluate(measureInPage, "texts" as const) as Promise<ContrastRow[]>;
}

/**
 * Measures what shows each visible control of the page: its icon against the control's
 * background, a field's fill or border against what is around it, and the ring it draws when
 * focused from the keyboard against what the ring is drawn on (a control with no ring measures
 * 0). Each control is focused in turn, and the focus goes back where it was.
 */
export async function measureControls(page: Page): Promise<ControlContrastRow[]> {
  // Script focus draws a focus-visible ring only once the player has used the keyboard.
  await page.keyboard.press("Shift");
  return (await page.evaluate(measureInPage, "controls" as const)) as ControlContrastRow[];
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

/** The page's own texts while Latin letters stand in for them. */
interface HeldTexts {
  heldTexts?: { node: Node; text: string; placeholder: string | undefined }[];
}

/**
 * axe's colour contrast rule on the page with every text swapped for Latin letters: it takes
 * Arabic in the game's font for icon ligatures and skips it. The texts come back afterwards.
 * Returns the violations, one line each.
 */
export async function axeContrastOfLatinText(page: Page): Promise<string[]> {
  await page.evaluate(() => {
    const latin = (text: string) => text.replace(/[^\s\d]/gu, "x");
    const held: NonNullable<HeldTexts["heldTexts"]> = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      held.push({ node, text: node.textContent ?? "", placeholder: undefined });
      node.textContent = latin(node.textContent ?? "");
    }
    for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      "input, textarea",
    )) {
      held.push({ node: field, text: field.value, placeholder: field.placeholder });
      field.value = latin(field.value);
      field.placeholder = latin(field.placeholder);
    }
    (window as HeldTexts).heldTexts = held;
  });
  try {
    const results = await new AxeBuilder({ page }).withRules(["color-contrast"]).analyze();
    return results.violations.flatMap((v) =>
      v.nodes.map((n) => `${n.target.join(" ")}: ${n.failureSummary?.replace(/\s+/g, " ") ?? v.help}`),
    );
  } finally {
    await page.evaluate(() => {
      for (const { node, text, placeholder } of (window as HeldTexts).heldTexts ?? []) {
        if (node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement) {
          node.value = text;
          node.placeholder = placeholder ?? "";
        } else node.textContent = text;
      }
      delete (window as HeldTexts).heldTexts;
    });
  }
}
