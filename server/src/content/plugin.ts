/*
 * Builds the content repositories on the shared database, hangs them on the Fastify instance for
 * the other plugins, and keeps what they hold in memory current. Start-up runs in order: the
 * sample is seeded, the approved lists are read, sender blocks are loaded if blocking is on, and
 * expired hashes are purged. Two timers then take over, one polling for changes by other processes
 * and one purging. Closing stops both timers and waits for work still under way.
 */
import fp from "fastify-plugin";
import { isDatabaseUnavailable } from "../db/unavailable.js";
import { ApprovedContent } from "./approved_content.js";
import { GameRepository } from "./games.js";
import { ReportRepository } from "./reports.js";
import { SenderBlocks } from "./sender_blocks.js";
import { ClientHashes, storedClientKey } from "./sender_hash.js";
import { SqliteGroupCommit } from "./group_commit.js";
import { ModerationHistory } from "./moderation_history.js";
import { ModeratorRepository } from "./moderators.js";
import { seedSampleContent } from "./sample_content.js";
import { SubmissionRepository } from "./submissions.js";

declare module "fastify" {
  interface FastifyInstance {
    submissions: SubmissionRepository;
    games: GameRepository;
    moderators: ModeratorRepository;
    moderationHistory: ModerationHistory;
    approvedContent: ApprovedContent;
    reports: ReportRepository;
    senderBlocks: SenderBlocks;
    clientHashes: ClientHashes;
  }
}

export interface ContentOptions {
  seedSample: boolean;
  /** How often to look for changes made by other processes. */
  pollMs: number;
  /** How long a submission waits for another process's write lock. */
  lockWaitMs: number;
  /**
   * Distinct clients whose reports withhold a text; 0 never withholds. With 3, the third client's
   * report takes the text out of the lists, while a repeat from one of the first two counts for
   * nothing.
   */
  reportThreshold: number;
  senderHashKey: string | null;
  senderHashDays: number;
}

/** Hashes and blocks past their time are cleared this often, and at start. */
const PURGE_EVERY_MS = 3_600_000;

export default fp<ContentOptions>(
  async (app, { seedSample, pollMs, lockWaitMs, reportThreshold, senderHashKey, senderHashDays }) => {
    const { db, sqlite, dialect } = app.database;
    // Null on a database other than SQLite; the optional calls below then give undefined, which
    // `Promise.all` accepts at close.
    const groupCommit = sqlite === null ? null : new SqliteGroupCommit(db, sqlite, lockWaitMs);
    const submissions = new SubmissionRepository(app.database, groupCommit);
    let closing = false;
    // In the background: the server answers meanwhile. Another process holding the write lock
    // leaves the rest to the batches of submissions.
    const backlogMoved = groupCommit
      ?.indexSearchBacklog(() => !closing)
      .catch((error: unknown) =>
        app.log.warn({ cause: String(error) }, "search backlog left for the next submissions"),
      );
    const games = new GameRepository(db);
    // Seeded before the first refresh, so that a new database's first lists already hold the
    // sample.
    if (seedSample && (await seedSampleContent(db))) app.log.info("sample content added to the new database");

    const approvedContent = new ApprovedContent(db, submissions, games);
    // Not caught: if this first read fails, the plugin fails to load and the server does not start
    // without lists.
    await approvedContent.refresh();
    const reports = new ReportRepository(db, reportThreshold);
    const senderBlocks = new SenderBlocks(db, dialect, senderHashDays);
    const clientHashes = new ClientHashes(senderHashKey, await storedClientKey(db));
    if (!clientHashes.blockingOn)
      app.log.warn("SENDER_HASH_KEY is not set: sender blocking is off, and no sender's hash is kept");
    else await senderBlocks.load();
    // Both outcomes are handled here, so a failed purge is logged and neither stops the start nor
    // becomes an unhandled rejection in the timer.
    const purge = () =>
      senderBlocks.purge().then(
        ({ hashes, blocks }) => {
          if (hashes + blocks > 0)
            app.log.info({ hashes, blocks }, "expired sender hashes and blocks cleared");
        },
        (error: unknown) => app.log.error({ err: error }, "clearing expired sender hashes and blocks failed"),
      );
    await purge();
    const purging = setInterval(() => void purge(), PURGE_EVERY_MS);
    purging.unref();

    // True from the first failed refresh to the next success, so five failing polls in a row log
    // one error and one recovery. An unavailable database leaves it as it was.
    let failing = false;
    const poll = setInterval(() => {
      // A failed read keeps the blocks last read; the refresh below reports the database's state.
      if (clientHashes.blockingOn) senderBlocks.load().catch(() => undefined);
      approvedContent.refreshIfIdle().then(
        () => {
          if (failing) app.log.info("content refresh works again");
          failing = false;
          app.databaseAvailability.reached("read");
        },
        (error: unknown) => {
          if (isDatabaseUnavailable(error)) {
            app.databaseAvailability.lost(error, false);
            return;
          }
          // Logged once per fault, not twice a second.
          if (!failing) app.log.error({ err: error }, "content refresh failed; serving the last lists");
          failing = true;
        },
      );
    }, pollMs);
    // Unreferenced, like the purge timer, so that neither alone keeps the process running.
    poll.unref();

    app.decorate("submissions", submissions);
    app.decorate("games", games);
    app.decorate("moderators", new ModeratorRepository(db));
    app.decorate("moderationHistory", new ModerationHistory(db));
    app.decorate("approvedContent", approvedContent);
    app.decorate("reports", reports);
    app.decorate("senderBlocks", senderBlocks);
    app.decorate("clientHashes", clientHashes);
    app.addHook("onClose", async () => {
      clearInterval(poll);
      clearInterval(purging);
      // Set before the wait below, since the backlog work reads it through its callback to learn
      // that the server is closing.
      closing = true;
      await Promise.all([approvedContent.settled(), backlogMoved, groupCommit?.settled()]);
    });
  },
  { name: "content", dependencies: ["db"] },
);
