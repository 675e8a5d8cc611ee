import { PREF_KEYS, type TextKind } from "./constants";
import { Save, writeStore } from "./save";

const REPORTED_KEYS = { truth: PREF_KEYS.reportedTruths, dare: PREF_KEYS.reportedDares } as const;

/**
 * The reports' part of the store that `Save` opened: the texts a player reported on this device
 * and the reports still to send. It stands apart from `Save` because the start-up code never
 * reads them, and so does not carry them.
 */
export class ReportStore {
  /** The texts of the kind that a player reported on this device: they are never drawn again. */
  getreported(kind: TextKind): string[] {
    return Save.prefs?.getStringList(REPORTED_KEYS[kind]) ?? [];
  }

  savereported(kind: TextKind, list: readonly string[]): Promise<boolean> {
    return writeStore((prefs) => prefs.setStringList(REPORTED_KEYS[kind], list));
  }

  /** The reports still to send, oldest first, each as the outbox encodes it. */
  getreportoutbox(): string[] {
    return Save.prefs?.getStringList(PREF_KEYS.reportOutbox) ?? [];
  }

  savereportoutbox(list: readonly string[]): Promise<boolean> {
    return writeStore((prefs) => prefs.setStringList(PREF_KEYS.reportOutbox, list));
  }
}
