// What the admin API answers with, as far as the page reads it.

export const PAGE_SIZE = 50;

/**
 * A kind missing here gives undefined whatever the declared type says, so lookups carry a `??`
 * fallback.
 */
export const KIND_LABEL: Record<string, string> = { truth: "حقيقة", dare: "تحدي" };

export const STATUS_LABEL: Record<string, string> = { pending: "بانتظار الموافقة", approved: "موافَق عليه" };

export interface Duplicate {
  id: number;
  status: string;
  text: string;
}

export interface PendingItem {
  id: number;
  kind: string;
  text: string;
  createdAt: number;
  /**
   * May be absent; `pendingRow` then treats it as an empty list.
   */
  duplicates?: Duplicate[];
}

export interface PendingPage {
  items: PendingItem[];
  /**
   * Becomes the `after` of the next page; null disables the queue's next button.
   */
  nextAfter: number | null;
  /**
   * Turned into a page count: 120 waiting at 50 a page reads as 3 pages.
   */
  total: number;
}

export interface ApprovedItem {
  id: number;
  kind: string;
  text: string;
}

export interface ApprovedPage {
  items: ApprovedItem[];
  total: number;
}

export interface Notice {
  code: string;
  message: string;
}

export interface Game {
  id: number;
  name: string;
  icon: string;
  link: string;
  downloads: number;
  lang: string;
  notices?: Notice[];
}

export function formatDate(ms: number): string {
  // Takes milliseconds since the epoch and shows them in the browser's own time zone.
  return new Date(ms).toLocaleString("ar", { dateStyle: "medium", timeStyle: "short" });
}
