import { useEffect } from "preact/hooks";
import type { TextKind } from "../constants";
import { useIsTop, useNavigation, useScreenEntry } from "../platform/screen_context";
import { wasReported } from "../service/report_outbox";
import { onDemand, openWhenLoaded } from "./on_demand";
import "./report_control.css";

const reportDialogModule = onDemand(() => import("./report_dialog"));

export const REPORT_CONTROL_LABELS = {
  report: "إبلاغ عن هذا النص",
  reported: "تم الإبلاغ عن هذا النص",
} as const;

/**
 * The card's way to report the players' text it shows. Once reported, it says so and does nothing
 * more: the text is never drawn again on this device.
 */
export function ReportControl(props: { kind: TextKind; text: string }) {
  const { kind, text } = props;
  const navigation = useNavigation();
  const entry = useScreenEntry();
  // Drawn again when the dialog closes, so the control tells what the player just did.
  useIsTop();
  const reported = wasReported(kind, text);

  useEffect(() => {
    reportDialogModule.load().catch((error: unknown) => console.log("report dialog not preloaded:", error));
  }, []);

  return (
    <button
      type="button"
      class="report-control"
      dir="rtl"
      aria-disabled={reported || undefined}
      onClick={() => {
        if (reported) return;
        openWhenLoaded({ navigator: navigation, entry }, reportDialogModule, ({ reportDialogRoute }) =>
          navigation.push(reportDialogRoute(kind, text)),
        );
      }}
    >
      <svg class="report-control-icon" viewBox="0 0 24 24" aria-hidden="true">
        <path fill="currentColor" d="M14.4 6 14 4H5v17h2v-7h5.6l.4 2h7V6z" />
      </svg>
      <span>{reported ? REPORT_CONTROL_LABELS.reported : REPORT_CONTROL_LABELS.report}</span>
    </button>
  );
}
