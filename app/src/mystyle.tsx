import type { CSSProperties, Ref } from "preact";
import { useEffect, useId, useState } from "preact/hooks";
import { COLORS, DELAYS } from "./constants";
import { Icon, type IconName } from "./icons";

// The design units are a module of their own: the menu and start-up need them, and nothing else
// of this module, so they load without the rest.
import { du } from "./design_units";

export { DESIGN_SIZE, applyDesignUnits, designUnits, dh, du, type DesignUnits } from "./design_units";

type TextStyle = Readonly<CSSProperties>;

export const Mystyle = {
  greenctexts: { color: COLORS.truthGreen, fontWeight: 700, fontSize: "0.875rem" } as TextStyle,
  butTextStyle: { color: "#FFFFFF", fontWeight: 600, fontSize: du(38) } as TextStyle,
  tagsTextStyle: { color: "#FFFFFF", fontWeight: 400, fontSize: du(34) } as TextStyle,
} as const;

/** What a loading indicator is read out as: what the screen waits for. */
export const LOADING_NAMES = { loading: "جارٍ التحميل", sending: "جارٍ الإرسال" } as const;

/** Two white dots chasing each other round a 50 px circle, once every 2 seconds. */
export function loadingWidget(name: string = LOADING_NAMES.loading) {
  return (
    <div class="loading" role="progressbar" aria-label={name}>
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
        <div class="snack" key={message.id} data-icon={message.icon} style={{ background: message.color }}>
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
