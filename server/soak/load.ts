export interface LoadOptions {
  url: string;
  submitters: number;
  readers: number;
  durationMs: number;
  /** Makes every text of the run unique, so that each acknowledgement names one row. */
  label: string;
  /** Runs at the given times (ms after the start) while the load goes on. */
  events?: { atMs: number; run: () => void | Promise<void> }[];
}

export interface LoadResult {
  requests: number;
  /** Texts answered 201: each must be stored exactly once. */
  acknowledged: string[];
  /** Texts answered with an error status: none may be stored. */
  refused: string[];
  /** When each refused text was sent and answered, in ms since the epoch. */
  refusedTimes: Map<string, { sentMs: number; answeredMs: number }>;
  /** Answers to submissions and to reads, by status. */
  statuses: Map<number, number>;
  readStatuses: Map<number, number>;
  /** Requests that got no answer at all (the server was killed or restarting). */
  unanswered: number;
  unansweredReads: number;
  /** Why requests went unanswered, by the error's code, with how many each. */
  unansweredWhy: Map<string, number>;
  /** Submissions answered 201 in the last fifth of the run: the server recovered. */
  lateAcknowledged: number;
  /** The slowest answer to a submission, in ms. */
  slowestSubmitMs: number;
  readLatenciesMs: number[];
}

const READ_PATHS = ["/api/truthtrue", "/api/darestrue", "/api/truthten", "/api/daresten", "/api/allgames"];
const FORM = "application/x-www-form-urlencoded; charset=utf-8";

/** Longer than any answer may take; past it a request counts as unanswered. */
const REQUEST_LIMIT_MS = 40_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  const result: LoadResult = {
    requests: 0,
    acknowledged: [],
    refused: [],
    refusedTimes: new Map(),
    statuses: new Map(),
    readStatuses: new Map(),
    unanswered: 0,
    unansweredReads: 0,
    unansweredWhy: new Map(),
    lateAcknowledged: 0,
    slowestSubmitMs: 0,
    readLatenciesMs: [],
  };
  const started = Date.now();
  const end = started + options.durationMs;
  const lateFrom = started + options.durationMs * 0.8;
  const count = <K>(counts: Map<K, number>, key: K) => counts.set(key, (counts.get(key) ?? 0) + 1);
  const why = (error: unknown, what: string) => {
    const failed = error as { name?: string; cause?: { code?: string; message?: string } };
    count(
      result.unansweredWhy,
      `${what} ${failed.cause?.code ?? failed.cause?.message ?? failed.name ?? "error"}`,
    );
  };

  async function submitter(id: number): Promise<void> {
    for (let n = 0; Date.now() < end; n++) {
      const kind = n % 2 === 0 ? "truth" : "dare";
      const text = `نص تجربة ${options.label} ${id}-${n}`;
      const sent = Date.now();
      result.requests++;
      try {
        const answer = await fetch(`${options.url}/api/${kind === "truth" ? "truth" : "dares"}`, {
          method: "POST",
          headers: { "content-type": FORM },
          body: new URLSearchParams({ [kind]: text, accepted: "0" }).toString(),
          signal: AbortSignal.timeout(REQUEST_LIMIT_MS),
        });
        await answer.arrayBuffer();
        result.slowestSubmitMs = Math.max(result.slowestSubmitMs, Date.now() - sent);
        count(result.statuses, answer.status);
        if (answer.status === 201) {
          result.acknowledged.push(text);
          if (Date.now() >= lateFrom) result.lateAcknowledged++;
        } else {
          // A 200 says the text is already stored: a proxy sent it again after a process died.
          if (answer.status >= 400) {
            result.refused.push(text);
            result.refusedTimes.set(text, { sentMs: sent, answeredMs: Date.now() });
          }
          // A refused client waits a little, as the game's player would.
          await pause(answer.status === 429 ? 200 : 50);
        }
      } catch (error) {
        result.unanswered++;
        why(error, "submission");
        await pause(50);
      }
    }
  }

  async function reader(id: number): Promise<void> {
    for (let n = id; Date.now() < end; n++) {
      const sent = performance.now();
      result.requests++;
      try {
        const answer = await fetch(`${options.url}${READ_PATHS[n % READ_PATHS.length]!}`, {
          signal: AbortSignal.timeout(REQUEST_LIMIT_MS),
        });
        await answer.arrayBuffer();
        count(result.readStatuses, answer.status);
        if (answer.status === 200) result.readLatenciesMs.push(performance.now() - sent);
      } catch (error) {
        result.unansweredReads++;
        why(error, "read");
        await pause(50);
      }
    }
  }

  const timers = (options.events ?? []).map(
    (event) =>
      new Promise<void>((resolve, reject) => {
        setTimeout(() => {
          Promise.resolve(event.run()).then(resolve, reject);
        }, event.atMs);
      }),
  );
  await Promise.all([
    ...Array.from({ length: options.submitters }, (_, i) => submitter(i)),
    ...Array.from({ length: options.readers }, (_, i) => reader(i)),
    ...timers,
  ]);
  return result;
}

/** Answers in the given range of statuses, submissions and reads together, less the allowed ones. */
export function answersWith(result: LoadResult, from: number, to: number, allowed: number[] = []): number {
  let total = 0;
  for (const statuses of [result.statuses, result.readStatuses])
    for (const [status, n] of statuses)
      if (status >= from && status <= to && !allowed.includes(status)) total += n;
  return total;
}

export function readFailures(result: LoadResult): number {
  let total = result.unansweredReads;
  for (const [status, n] of result.readStatuses) if (status !== 200 && status !== 304) total += n;
  return total;
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}
