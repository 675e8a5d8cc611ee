/*
 * Collects a reason for reporting one text, stores the report through the outbox and then swaps
 * the form for a thank-you in the same dialog. Submitting without a reason shows an alert instead
 * and stores nothing. Sending runs in the background, so the thanks depend on the report being
 * kept, not on its delivery. Leaving by cancel or the backdrop before submitting only closes the
 * screen.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import type { TextKind } from "../constants";
import type { Route } from "../platform/navigation";
import { usePorts } from "../platform/ports_context";
import { useNavigation, useScreenEntry } from "../platform/screen_context";
import { REPORT_REASONS, keepReport, sendWaitingReports, type ReportReason } from "../service/report_outbox";
import { ScreenDialog } from "./screen_dialog";
import { shortened } from "./shown_text";
import "./report_dialog.css";

export const REPORT_TEXTS = {
  title: "الإبلاغ عن نص",
  question: "يُرجى اختيار سبب الإبلاغ",
  reasons: {
    offensive: "مسيء أو جارح",
    inappropriate: "غير لائق للمجموعة",
    spam: "مزعج أو بلا معنى",
  } satisfies Record<ReportReason, string>,
  noReason: "يُرجى اختيار سبب قبل الإرسال",
  send: "إرسال البلاغ",
  cancel: "إلغاء",
  thanks: "شكرًا على الإبلاغ. لن يظهر هذا النص مرة أخرى على هذا الجهاز، وسيصل البلاغ إلى المشرفين.",
  close: "إغلاق",
} as const;

/** Asks why the card's text is reported, keeps the report, sends it, and thanks the player. */
export function ReportDialog(props: { kind: TextKind; text: string }) {
  const { kind, text } = props;
  const navigation = useNavigation();
  const entry = useScreenEntry();
  const ports = usePorts();
  // Starts undefined so that no radio is preselected: the player has to make the choice, and
  // `send` can tell that none was made.
  const [reason, setReason] = useState<ReportReason | undefined>(undefined);
  const [missing, setMissing] = useState(false);
  const [thanked, setThanked] = useState(false);
  const firstReason = useRef<HTMLInputElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  const ids = `report-${entry.id}`;

  // The close button exists only once the thanks are drawn, so its ref is still null inside
  // `send`; an effect runs after that render and finds it. On the first run `thanked` is false and
  // the focus set by `ScreenDialog` is left alone.
  useEffect(() => {
    // The form the player used is gone: focus goes to what is left to press.
    if (thanked) closeButton.current?.focus();
  }, [thanked]);

  const send = () => {
    if (!reason) {
      setMissing(true);
      // Focusing a radio from code does not check it, so `reason` stays undefined until the player
      // picks one.
      firstReason.current?.focus();
      return;
    }
    // Must come before the sending call, which is handed only the connectivity port and so has to
    // find this report in the outbox. If keeping it throws, neither the sending nor the thanks
    // follow.
    keepReport({ kind, text, reason });
    // Not awaited: a rejection is logged and the player is thanked either way.
    sendWaitingReports(ports.connectivity).catch((error: unknown) =>
      console.log("The report was not sent:", error),
    );
    setThanked(true);
  };

  return (
    <ScreenDialog
      class="report-dialog"
      labelledBy={`${ids}-title`}
      describedBy={`${ids}-text`}
      onOutsidePress={() => navigation.close()}
    >
      <h2 id={`${ids}-title`} class="report-dialog-title" dir="rtl">
        {REPORT_TEXTS.title}
      </h2>
      <p id={`${ids}-text`} class="report-dialog-text outside-text" dir="auto">
        {shortened(text)}
      </p>
      {thanked ? (
        <>
          <p class="report-dialog-thanks" role="status" dir="rtl">
            {REPORT_TEXTS.thanks}
          </p>
          <div class="report-dialog-actions">
            <button
              ref={closeButton}
              type="button"
              class="dialog-text-button report-dialog-button"
              onClick={() => navigation.close()}
            >
              {REPORT_TEXTS.close}
            </button>
          </div>
        </>
      ) : (
        <form
          dir="rtl"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and navigate, reloading the
            // page and losing the running game's state.
            event.preventDefault();
            send();
          }}
        >
          <fieldset class="report-dialog-reasons" aria-describedby={missing ? `${ids}-missing` : undefined}>
            <legend class="report-dialog-question">{REPORT_TEXTS.question}</legend>
            {REPORT_REASONS.map((value, index) => (
              <label key={value} class="report-dialog-reason">
                <input
                  ref={index === 0 ? firstReason : undefined}
                  type="radio"
                  name={`${ids}-reason`}
                  value={value}
                  checked={reason === value}
                  onChange={() => {
                    setReason(value);
                    // Any choice answers the complaint, so the alert and the fieldset's
                    // `aria-describedby` that points at it disappear together.
                    setMissing(false);
                  }}
                />
                <span>{REPORT_TEXTS.reasons[value]}</span>
              </label>
            ))}
          </fieldset>
          {missing && (
            <p id={`${ids}-missing`} class="report-dialog-missing" role="alert">
              {REPORT_TEXTS.noReason}
            </p>
          )}
          <div class="report-dialog-actions">
            <button
              type="button"
              class="dialog-text-button report-dialog-button"
              onClick={() => navigation.close()}
            >
              {REPORT_TEXTS.cancel}
            </button>
            <button type="submit" class="dialog-text-button report-dialog-button report-dialog-send">
              {REPORT_TEXTS.send}
            </button>
          </div>
        </form>
      )}
    </ScreenDialog>
  );
}

/**
 * The kind and text are fixed when the route is made, so the report concerns the text passed in
 * then, whatever the screen beneath shows later.
 */
export function reportDialogRoute(kind: TextKind, text: string): Route {
  return {
    name: "report",
    render: () => <ReportDialog kind={kind} text={text} />,
    options: { overlay: true },
  };
}
