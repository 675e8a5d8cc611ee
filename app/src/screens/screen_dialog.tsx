import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { useIsTop, useNavigation, useScreenEntry } from "../platform/screen_context";
import "./screen_dialog.css";

function isOutside(dialog: HTMLDialogElement, event: MouseEvent): boolean {
  const box = dialog.getBoundingClientRect();
  return (
    event.clientX < box.left ||
    event.clientX > box.right ||
    event.clientY < box.top ||
    event.clientY > box.bottom
  );
}

export interface ScreenDialogProps {
  class: string;
  labelledBy: string;
  describedBy?: string;
  /** A press on the backdrop. */
  onOutsidePress: () => void;
  children: ComponentChildren;
}

/**
 * The modal `<dialog>` of a screen of its own, drawn over the screen that opened it. Escape and
 * the browser's own dismissal go through the system back, so the screen's back handler decides.
 */
export function ScreenDialog(props: ScreenDialogProps) {
  const navigation = useNavigation();
  const entry = useScreenEntry();
  const top = useIsTop();
  const dialogRef = useRef<HTMLDialogElement>(null);

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    // A modal dialog makes the whole page outside it inert, a screen opened above it too, so it
    // is modal only while its screen is on top.
    if (top && !dialog.open) {
      dialog.showModal();
      // Focus starts on the dialog itself, which a screen reader reads by its label: a focus ring
      // on its first control would look like a choice already made.
      dialog.focus();
    } else if (!top && dialog.open) dialog.close();
  }, [top]);

  return (
    <dialog
      ref={dialogRef}
      tabIndex={-1}
      class={props.class}
      aria-labelledby={props.labelledBy}
      aria-describedby={props.describedBy}
      onCancel={(event) => {
        event.preventDefault();
        navigation.systemBack();
      }}
      onClose={() => {
        // Our own close while covered is expected; any other (a browser that closes the
        // dialog without a cancel it lets us refuse) is the player's dismissal.
        if (!entry.signal.aborted && navigation.top === entry) navigation.systemBack();
      }}
      onClick={(event) => {
        const dialog = event.currentTarget;
        if (event.target === dialog && isOutside(dialog, event)) props.onOutsidePress();
      }}
    >
      {props.children}
    </dialog>
  );
}
