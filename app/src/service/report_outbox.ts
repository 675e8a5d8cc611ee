import type { TextKind } from "../constants";
import type { ConnectivityPort } from "../platform/connectivity";
import { webConnectivity } from "../platform/connectivity.web";
import { ReportStore } from "../report_store";
import { Api, type ApiResponse } from "./api";
import { parseJson } from "./answer_json";

export const REPORT_REASONS = ["offensive", "inappropriate", "spam"] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** A player's report of an approved text, exactly as the game drew it. */
export interface TextReport {
  kind: TextKind;
  text: string;
  reason: ReportReason;
}

/** Done with the report (whatever the server made of it), or to be sent again later. */
export type SendOutcome = "done" | "later";

/**
 * What an answer means for the report. Only a pause the server asks for (429) or a failure of its
 * own (5xx) is worth trying again; any other refusal would come back the same.
 */
export function outcomeOf(answer: ApiResponse): SendOutcome {
  const { status } = answer;
  if (status >= 200 && status < 300) return "done";
  const code = refusalCode(answer);
  if (status === 429 || status >= 500) {
    console.log(`The report waits: the server answered ${status}${code ? ` (${code})` : ""}.`);
    return "later";
  }
  if (status === 404) console.log("The reported text is no longer in the game.");
  else console.log(`The report was refused with ${status}${code ? ` (${code})` : ""}; it is not sent again.`);
  return "done";
}

/** Sends one report, form-encoded as the submissions are. */
export async function sendReport(report: TextReport, api = new Api()): Promise<SendOutcome> {
  const body = new Map([
    ["kind", report.kind],
    ["text", report.text],
    ["reason", report.reason],
  ]);
  let answer: ApiResponse;
  try {
    answer = await api.httpPost("api/report", { body });
  } catch (error) {
    console.log("The report waits for the network:", error);
    return "later";
  }
  return outcomeOf(answer);
}

/** The `"code"` of a refusal's JSON body, `{ "error": ..., "code": ... }`; undefined for any other body. */
function refusalCode(answer: ApiResponse): string | undefined {
  try {
    const code = (parseJson(answer) as { code?: unknown } | null)?.code;
    return typeof code === "string" ? code : undefined;
  } catch {
    return undefined;
  }
}

function encode(report: TextReport): string {
  return JSON.stringify({ kind: report.kind, text: report.text, reason: report.reason });
}

/** A stored entry as a report; an entry that is not one (a store edited by hand) is dropped. */
function decode(entry: string): TextReport | undefined {
  try {
    const value = JSON.parse(entry) as Partial<Record<keyof TextReport, unknown>>;
    const { kind, text, reason } = value;
    if (kind !== "truth" && kind !== "dare") return undefined;
    if (typeof text !== "string" || !REPORT_REASONS.includes(reason as ReportReason)) return undefined;
    return { kind, text, reason: reason as ReportReason };
  } catch {
    return undefined;
  }
}

const logUnstored = (error: unknown) => console.log("The report could not be stored:", error);

/** Whether a player reported the text on this device already. */
export function wasReported(kind: TextKind, text: string): boolean {
  return new ReportStore().getreported(kind).includes(text);
}

/**
 * Keeps a report on the device: from now on the draw skips its text, and the report waits in the
 * outbox until it is sent. A text this device reported already is left as it is and false comes
 * back, so one player's report is sent once.
 */
export function keepReport(report: TextReport): boolean {
  if (wasReported(report.kind, report.text)) return false;
  const save = new ReportStore();
  save.savereported(report.kind, [...save.getreported(report.kind), report.text]).catch(logUnstored);
  save.savereportoutbox([...save.getreportoutbox(), encode(report)]).catch(logUnstored);
  return true;
}

let sending: Promise<void> | undefined;
let stopWaiting: (() => void) | undefined;

/**
 * Sends the waiting reports, oldest first, each removed from the outbox once the server has had
 * it. One round at a time: a call while one runs joins it, so no report goes out twice. A report
 * that must wait stops the round until the network comes back (or the next call).
 */
export function sendWaitingReports(
  connectivity: ConnectivityPort = webConnectivity,
  api = new Api(),
): Promise<void> {
  return (sending ??= sendAll(connectivity, api).finally(() => {
    sending = undefined;
  }));
}

async function sendAll(connectivity: ConnectivityPort, api: Api): Promise<void> {
  const save = new ReportStore();
  // Read again after each report: one kept meanwhile joins this round.
  for (let entry = save.getreportoutbox()[0]; entry !== undefined; entry = save.getreportoutbox()[0]) {
    const report = decode(entry);
    if (report && (await sendReport(report, api)) === "later") {
      waitForNetwork(connectivity, api);
      return;
    }
    const outbox = save.getreportoutbox();
    const at = outbox.indexOf(entry);
    if (at >= 0) outbox.splice(at, 1);
    await save.savereportoutbox(outbox).catch(logUnstored);
  }
}

function waitForNetwork(connectivity: ConnectivityPort, api: Api): void {
  if (stopWaiting) return;
  stopWaiting = connectivity.onOnline(() => {
    stopWaiting?.();
    stopWaiting = undefined;
    sendWaitingReports(connectivity, api).catch((error: unknown) =>
      console.log("The waiting reports were not sent:", error),
    );
  });
}
