/*
 * Floods the report route in two phases, then compares what the servers answered with what the
 * moderators' tab counts. A reader loop runs beside both phases and ends once the shared flag
 * turns false. Its timings and failures are judged only after it has been awaited, when they can
 * no longer change.
 */
import type { Cluster } from "./cluster.js";
import { percentile } from "./load.js";
import { adminHeaders, reportForm, reportSite, sendFrom, type Answer } from "./report_client.js";
import { Findings, type Row } from "./scenarios.js";

/**
 * Both the servers' REPORT_RATE_LIMIT and the number the first phase is checked against, so the
 * two stay equal.
 */
const REPORT_LIMIT = 10;
const FLOOD_MS = 15_000;
const FLOODERS = 30;
const MANY_ADDRESSES = 2000;
const MANY_IN_PARALLEL = 50;
/** The reports tab's first page, read while the flood goes on; a moderator would feel seconds. */
const MAX_TAB_P95_MS = 500;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const tally = (answers: Answer[]): Map<number, number> => {
  const counts = new Map<number, number>();
  for (const answer of answers) counts.set(answer.status, (counts.get(answer.status) ?? 0) + 1);
  return counts;
};

/**
 * Sorted by status, so unanswered requests, counted under -1, come first.
 */
const describe = (counts: Map<number, number>): string =>
  [...counts]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${status}×${n}`)
    .join(" ");

/**
 * Reports flooding in through nginx onto two processes on PostgreSQL: from one address, which the
 * shared limit must hold to its number whichever process answers, and from many, each counted once
 * per text; the moderators' tab is read throughout.
 */
export async function reportFlood(cluster: Cluster): Promise<Row> {
  const site = await reportSite(cluster, "soak_report_flood", 100, {
    REPORT_RATE_LIMIT: String(REPORT_LIMIT),
  });
  const port = site.proxy.port;
  const findings = new Findings();
  const tabTimes: number[] = [];
  let tabFailures = 0;
  let flooding = true;
  // Not awaited here, so it reads during both phases. It waits for each answer and then 100 ms
  // more, so a slow tab yields fewer samples, not a pile of open requests.
  const readTab = (async () => {
    while (flooding) {
      const answer = await sendFrom(port, "127.0.0.1", "GET", "/admin/api/reports?limit=50", {
        headers: adminHeaders,
      });
      if (answer.status === 200) tabTimes.push(answer.ms);
      else tabFailures++;
      await pause(100);
    }
  })();
  try {
    // One address, every process: the limit is one per client across them.
    const one: Answer[] = [];
    const until = Date.now() + FLOOD_MS;
    await Promise.all(
      Array.from({ length: FLOODERS }, async (_, i) => {
        // The deadline is looked at before each request, so one already sent is still waited for
        // and counted. Each of the 30 loops repeats a single text, the one at its own index.
        while (Date.now() < until)
          one.push(
            await sendFrom(port, "127.0.3.1", "POST", "/api/report", {
              body: reportForm(site.texts[i % 100]!),
            }),
          );
      }),
    );
    const oneCounts = tally(one);
    // Both successful statuses count as let through here; only the 201s are matched with the tab's
    // reporters further down.
    const taken = (oneCounts.get(201) ?? 0) + (oneCounts.get(200) ?? 0);
    // A window of a minute may have begun just before the flood's end: two windows at the most.
    findings.expect(
      taken <= 2 * REPORT_LIMIT,
      `one address got ${taken} reports past the limit of ${REPORT_LIMIT}`,
    );
    findings.expect((oneCounts.get(429) ?? 0) > 0, "the limit never refused the flood from one address");

    // Many addresses, each reporting a few texts once.
    const many: Answer[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: MANY_IN_PARALLEL }, async () => {
        // All 50 loops draw from one counter. Nothing is awaited between reading and raising it,
        // so no two loops get the same n.
        for (let n = next++; n < MANY_ADDRESSES; n = next++) {
          // The last two octets are 0 and 250 for n = 249, 1 and 1 for n = 250, and 7 and 250 for
          // the final n = 1999: always a valid host part, and no address comes twice.
          const address = `127.4.${Math.floor(n / 250)}.${(n % 250) + 1}`;
          // The three picks lie 13 apart, so an address never repeats a text: n = 20 gives 140,
          // 153 and 166, which are texts 40, 53 and 66. Three reports also stay below the limit of
          // 10.
          for (let k = 0; k < 3; k++)
            many.push(
              await sendFrom(port, address, "POST", "/api/report", {
                body: reportForm(site.texts[(n * 7 + k * 13) % 100]!, k === 0 ? "spam" : "offensive"),
              }),
            );
        }
      }),
    );
    const manyCounts = tally(many);
    findings.expect(manyCounts.get(201) === many.length, `many addresses answered ${describe(manyCounts)}`);
    flooding = false;
    await readTab;

    const answers = [...one, ...many];
    const serverErrors = answers.filter((answer) => answer.status >= 500 || answer.status < 0).length;
    findings.expect(serverErrors === 0, `${serverErrors} reports answered 5xx or not at all`);
    findings.expect(tabFailures === 0, `${tabFailures} reads of the reports tab failed`);
    const tab = { p50: percentile(tabTimes, 50), p95: percentile(tabTimes, 95) };
    findings.expect(tab.p95 <= MAX_TAB_P95_MS, `the reports tab's p95 was ${tab.p95.toFixed(0)} ms`);
    // There are 100 texts to report, so a page of 200 has room for all of them and the sum misses
    // none.
    const listed = JSON.parse(
      (await sendFrom(port, "127.0.0.1", "GET", "/admin/api/reports?limit=200", { headers: adminHeaders }))
        .body,
    ) as { items: { reporters: number }[] };
    // The flooding address is not among the many, so the sum should be 2000 × 3 = 6000 plus the
    // 201s of the first phase.
    const reporters = listed.items.reduce((sum, item) => sum + item.reporters, 0);
    findings.expect(
      reporters === (manyCounts.get(201) ?? 0) + (oneCounts.get(201) ?? 0),
      `the tab counts ${reporters} reporters for ${(manyCounts.get(201) ?? 0) + (oneCounts.get(201) ?? 0)} first reports`,
    );
    return {
      check: `report flood through nginx, two processes on PostgreSQL: ${FLOODERS} in parallel from one address for ${FLOOD_MS / 1000} s, then ${MANY_ADDRESSES} addresses × 3`,
      tried: `one address: ${describe(oneCounts)}; many: ${describe(manyCounts)}; ${tabTimes.length} reads of the tab`,
      held: findings.held(
        `no 5xx, one address held to ${taken} (limit ${REPORT_LIMIT}/min), each first report counted once, the tab's first page p50/p95 ${tab.p50.toFixed(0)}/${tab.p95.toFixed(0)} ms`,
      ),
      ok: findings.ok,
      lost: 0,
    };
  } finally {
    // Needed when something above threw: the reader would otherwise loop on against a stopped
    // site. After a normal end, awaiting it again returns at once.
    flooding = false;
    await readTab;
    await site.stop();
  }
}
