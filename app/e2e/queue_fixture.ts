import { expect } from "vitest";
import { startServer, type RunningServer } from "./harness";

export const HAMZA_TRUTH = "هل تحب إضافة السكّر إلى الشاي؟";
export const HAMZA_DARE = "تحدي إضافة كلمة إلى كل جملة تقولها";
export const FILLERS = Array.from({ length: 55 }, (_, i) => `سؤال رقم ${i + 1} في طابور الاختبار`);

/**
 * A server of its own, whose submission limit lets one address fill more than a page of the
 * queue: a truth spelled with hamza, the fillers, and a dare spelled with hamza, in that order.
 */
export async function startWithFullQueue(): Promise<RunningServer> {
  const server = await startServer({ SUBMIT_RATE_LIMIT: "1000" });
  const submit = (path: string, field: string, text: string) =>
    fetch(`${server.url}${path}`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded; charset=utf-8" },
      body: `${field}=${encodeURIComponent(text)}&accepted=0`,
    }).then((answer) => expect(answer.status).toBe(201));
  await submit("/api/truth", "truth", HAMZA_TRUTH);
  for (const text of FILLERS) await submit("/api/truth", "truth", text);
  await submit("/api/dares", "dare", HAMZA_DARE);
  return server;
}
