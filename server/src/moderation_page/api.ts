import { savedToken, tokenRefused } from "./session.js";

/** A refusal of the admin API: its status, its English message and its code. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** A proxy in front of the server answers its failures in its own words, without a code. */
function codeOf(status: number): string | undefined {
  return status >= 500 ? "server-error" : undefined;
}

/** A call to the admin API; a refusal becomes an ApiError. */
export async function api<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { authorization: `Bearer ${savedToken() ?? ""}` };
  if (body !== undefined) headers["content-type"] = "application/json";
  const response = await fetch(`/admin/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const data = (await response.json().catch(() => ({}))) as { error?: string; code?: string };
  if (response.status === 401) tokenRefused();
  if (!response.ok)
    throw new ApiError(
      response.status,
      data.error ?? `خطأ ${response.status}`,
      data.code ?? codeOf(response.status),
    );
  return data as T;
}
