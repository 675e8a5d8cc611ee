import type { CSSProperties, Ref } from "preact";
import { useEffect, useId, useLayoutEffect, useRef, useState } from "preact/hooks";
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

const SIZES_ITSELF = typeof CSS !== "undefined" && CSS.supports("field-sizing", "content");

export interface DecoratedFieldProps {
  decoration: FieldDecoration;
  value: string;
  error?: string | undefined;
  label: string;
  inputRef?: Ref<HTMLTextAreaElement>;
  onInput: (value: string) => void;
  /** An id of more that describes the field, such as a sign beside it. */
  describedBy?: string | undefined;
}

/**
 * A right-to-left text field drawn with a decoration, which grows with its text (up to what its
 * style allows, then scrolls) so that all of it shows as it is written. It holds one paragraph:
 * Enter sends its form, as in a one-line field.
 */
export function DecoratedField(props: DecoratedFieldProps) {
  // Two screens with the same field can be on the stack at once, so the id cannot come from the label.
  const errorId = useId();
  const area = useRef<HTMLTextAreaElement | null>(null);
  // Where the browser cannot size the field to its text (field-sizing), it is sized here; its
  // style's maximum still holds, and past it the text scrolls.
  useLayoutEffect(() => {
    const field = area.current;
    if (!field || SIZES_ITSELF) return;
    field.style.height = "auto";
    field.style.height = `${field.scrollHeight}px`;
  }, [props.value]);
  const describedBy = [props.error ? errorId : undefined, props.describedBy].filter(Boolean).join(" ");
  return (
    <div class="decorated-field">
      <textarea
        ref={(field) => {
          area.current = field;
          if (typeof props.inputRef === "function") props.inputRef(field);
          else if (props.inputRef) props.inputRef.current = field;
        }}
        rows={1}
        dir="rtl"
        class={props.decoration.class}
        placeholder={props.decoration.hint}
        aria-label={props.label}
        aria-invalid={props.error ? true : undefined}
        aria-describedby={describedBy || undefined}
        value={props.value}
        onInput={(e) => props.onInput(e.currentTarget.value)}
        onKeyDown={(e) => {
          if (e.key !== "Enter" || e.shiftKey || e.isComposing) return;
          e.preventDefault();
          e.currentTarget.form?.requestSubmit();
        }}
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
