/*
 * Sends admin API requests with the saved token and turns an error status into an ApiError, while
 * a fetch that gets no answer rejects with its own error, so callers can tell the two apart.
 */
import { savedToken, tokenRefused } from "./session.js";

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A call to the admin API; a refusal becomes an ApiError with the server's message. */
export async function api<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { authorization: `Bearer ${savedToken() ?? ""}` };
  if (body !== undefined) headers["content-type"] = "application/json";
  const response = await fetch(`/admin/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A body that is not JSON becomes {}, so an error answer still reaches the status checks below.
  const data = (await response.json().catch(() => ({}))) as { error?: string };
  if (response.status === 401) {
    tokenRefused();
    throw new ApiError(401, "الرمز غير صحيح أو انتهت صلاحيته. أدخل الرمز من جديد.");
  }
  if (!response.ok) throw new ApiError(response.status, data.error ?? `خطأ ${response.status}`);
  return data as T;
}
