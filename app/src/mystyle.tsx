import type { CSSProperties, Ref } from "preact";
import { useEffect, useId, useState } from "preact/hooks";
import { COLORS, DELAYS } from "./constants";
import { Icon, type IconName } from "./icons";
import type { ScreenMetrics } from "./platform/screen_metrics";

/** Sizes of a 1080 × 1920 design screen, converted to logical pixels. */
export const DESIGN_SIZE = { width: 1080, height: 1920 } as const;

export interface DesignUnits {
  font(n: number): number;
  height(n: number): number;
}

// The browser does not scale font sizes by the system text size on its own, so there is no
// text scale factor to divide out.
export function designUnits(metrics: ScreenMetrics): DesignUnits {
  return {
    font: (n) => (n * metrics.width) / DESIGN_SIZE.width,
    height: (n) => (n * metrics.height) / DESIGN_SIZE.height,
  };
}

/**
 * The narrowest column whose design-unit text sizes are kept as a floor, in rem. Design units
 * follow the viewport, and browser zoom narrows the viewport by as much as it enlarges a CSS
 * pixel, so text in design units alone would never grow; a rem grows with both zoom and the
 * browser's text size. Columns at least this wide keep their sizes exactly at 100 %.
 */
export const TEXT_FLOOR_WIDTH = 375;
const ROOT_FONT_PX = 16;

/** Publishes the current design units to CSS, where `du()` and `dh()` sizes read them. */
export function applyDesignUnits(root: HTMLElement, metrics: ScreenMetrics): void {
  const units = designUnits(metrics);
  root.style.setProperty("--du", `${units.font(1)}px`);
  root.style.setProperty("--du-floor", `${TEXT_FLOOR_WIDTH / DESIGN_SIZE.width / ROOT_FONT_PX}rem`);
  root.style.setProperty("--dh", `${units.height(1)}px`);
  root.style.setProperty("--column-width", `${metrics.width}px`);
}

/** A font size of n design units, following the screen as it changes, and zoom and text size. */
export const du = (n: number): string => `calc(${n} * max(var(--du), var(--du-floor)))`;
/** A height of n design units. */
export const dh = (n: number): string => `calc(${n} * var(--dh))`;

type TextStyle = Readonly<CSSProperties>;

export const Mystyle = {
  greenctexts: { color: COLORS.truthGreen, fontWeight: 700, fontSize: "0.875rem" } as TextStyle,
  butTextStyle: { color: "#FFFFFF", fontWeight: 600, fontSize: du(38) } as TextStyle,
  tagsTextStyle: { color: "#FFFFFF", fontWeight: 400, fontSize: du(34) } as TextStyle,
} as const;

/** Two white dots chasing each other round a 50 px circle, once every 2 seconds. */
export function loadingWidget() {
  return (
    <div class="loading" role="progressbar" aria-label="جار التحميل">
      <span class="loading-ring">
        <span class="loading-dot" />
        <span class="loading-dot" />
      </span>
    </div>
  );
}

export type SnackIcon = Extract<IconName, "error" | "done" | "layers">;

interface SnackMessage {
  id: number;
  icon: SnackIcon;
  color: string;
  text: string;
}

/**
 * A screen's handle on its message bar. Bars wait in turn, as a toolkit's would; once the
 * screen's bar is gone, `snack` shows nothing.
 */
export class SnackBarKey {
  private queue: SnackMessage[] = [];
  private listener: (() => void) | undefined;
  private nextId = 1;

  show(message: Omit<SnackMessage, "id">): void {
    if (!this.listener) return;
    this.queue = [...this.queue, { ...message, id: this.nextId++ }];
    this.listener();
  }

  get current(): SnackMessage | undefined {
    return this.queue[0];
  }

  dismiss(id: number): void {
    if (this.queue[0]?.id !== id) return;
    this.queue = this.queue.slice(1);
    this.listener?.();
  }

  attach(listener: () => void): () => void {
    this.listener = listener;
    return () => {
      this.listener = undefined;
      this.queue = [];
    };
  }
}

export function snack(key: SnackBarKey, icon: SnackIcon, color: string, text: string): void {
  key.show({ icon, color, text });
}

/** The message bar at the bottom of a screen; a polite live region, so it is read out. */
export function SnackBar(props: { barKey: SnackBarKey }) {
  const key = props.barKey;
  const [, setVersion] = useState(0);
  useEffect(() => key.attach(() => setVersion((v) => v + 1)), [key]);
  const message = key.current;
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => key.dismiss(message.id), DELAYS.snackDisplay);
    return () => clearTimeout(timer);
  }, [key, message]);
  return (
    <div class="snack-host" role="status" aria-live="polite">
      {message && (
        <div class="snack" key={message.id} style={{ background: message.color }}>
          <Icon name={message.icon} />
          <span class="snack-text" dir="rtl" style={Mystyle.butTextStyle}>
            {message.text}
          </span>
        </div>
      )}
    </div>
  );
}

export interface FieldDecoration {
  hint: string;
  class: string;
  errorClass: string;
}

/** The look of the fields where players type new truths and dares. */
export function inputregular(hint: string): FieldDecoration {
  return { hint, class: "input-regular", errorClass: "input-regular-error" };
}

export interface DecoratedFieldProps {
  decoration: FieldDecoration;
  value: string;
  error?: string | undefined;
  label: string;
  inputRef?: Ref<HTMLInputElement>;
  onInput: (value: string) => void;
}

/** A single-line right-to-left text field drawn with a decoration. */
export function DecoratedField(props: DecoratedFieldProps) {
  // Two screens with the same field can be on the stack at once, so the id cannot come from the label.
  const errorId = useId();
  return (
    <div class="decorated-field">
      <input
        ref={props.inputRef}
        type="text"
        dir="rtl"
        class={props.decoration.class}
        placeholder={props.decoration.hint}
        aria-label={props.label}
        aria-invalid={props.error ? true : undefined}
        aria-describedby={props.error ? errorId : undefined}
        value={props.value}
        onInput={(e) => props.onInput(e.currentTarget.value)}
      />
      {props.error && (
        <p
          id={errorId}
          role="alert"
          class={props.decoration.errorClass}
          dir="rtl"
          style={Mystyle.butTextStyle}
        >
          {props.error}
        </p>
      )}
    </div>
  );
}
