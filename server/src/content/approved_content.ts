import type { Kysely } from "kysely";
import { KINDS, type Database, type Kind } from "../db/schema.js";
import { prebuildJson, type PrebuiltAnswer } from "../http/prebuilt.js";
import { readContentVersion } from "./content_version.js";
import type { GameRepository, GameView } from "./games.js";
import type { SubmissionRepository } from "./submissions.js";

export const LATEST_COUNT = 10;

/** Each origin gets its own games answer (icons are absolute); a hostile Host header must not grow this without end. */
const MAX_GAME_ORIGINS = 16;

interface Snapshot {
  version: number;
  all: Record<Kind, PrebuiltAnswer>;
  latest: Record<Kind, PrebuiltAnswer>;
  games: GameView[];
  gamesByOrigin: Map<string, PrebuiltAnswer>;
}

/**
 * The approved lists as the game reads them, built and compressed once per content version and
 * served from memory. Every change anywhere bumps the version; `refresh` notices and rebuilds.
 */
export class ApprovedContent {
  private snapshot: Snapshot | null = null;
  private queue: Promise<void> = Promise.resolve();
  private queued = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly submissions: SubmissionRepository,
    private readonly gameRepository: GameRepository,
  ) {}

  /** Whether the lists have been built once; until then every read would fail. */
  get built(): boolean {
    return this.snapshot !== null;
  }

  get version(): number {
    return this.current().version;
  }

  all(kind: Kind): PrebuiltAnswer {
    return this.current().all[kind];
  }

  latest(kind: Kind): PrebuiltAnswer {
    return this.current().latest[kind];
  }

  async games(origin: string): Promise<PrebuiltAnswer> {
    const snapshot = this.current();
    const cached = snapshot.gamesByOrigin.get(origin);
    if (cached !== undefined) return cached;
    const answer = await prebuildJson({ data: snapshot.games.map((game) => wireGame(game, origin)) });
    if (snapshot.gamesByOrigin.size < MAX_GAME_ORIGINS) snapshot.gamesByOrigin.set(origin, answer);
    return answer;
  }

  /**
   * Rebuilds when the stored version moved. Runs one at a time and in call order, so a rebuild that
   * started before a change can never overwrite the one that follows it.
   */
  refresh(): Promise<void> {
    this.queued++;
    const run = this.queue.then(() => this.load()).finally(() => this.queued--);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Resolves once no rebuild is running, so the database can close under none. */
  settled(): Promise<void> {
    return this.queue;
  }

  /** For the periodic check: skips a round while a rebuild is still waiting or running. */
  refreshIfIdle(): Promise<void> {
    return this.queued > 0 ? Promise.resolve() : this.refresh();
  }

  private async load(): Promise<void> {
    // The version is read before the lists: a change landing in between only makes the next check rebuild again.
    const version = await readContentVersion(this.db);
    if (this.snapshot !== null && this.snapshot.version === version) return;
    const [truths, dares, games] = await Promise.all([
      this.submissions.approvedTexts("truth"),
      this.submissions.approvedTexts("dare"),
      this.gameRepository.list(),
    ]);
    const texts: Record<Kind, string[]> = { truth: truths, dare: dares };
    const built = await Promise.all(
      KINDS.flatMap((kind) => [allAnswer(kind, texts[kind]), latestAnswer(kind, texts[kind])]),
    );
    const [truthAll, truthLatest, dareAll, dareLatest] = built as [
      PrebuiltAnswer,
      PrebuiltAnswer,
      PrebuiltAnswer,
      PrebuiltAnswer,
    ];
    this.snapshot = {
      version,
      all: { truth: truthAll, dare: dareAll },
      latest: { truth: truthLatest, dare: dareLatest },
      games,
      gamesByOrigin: new Map(),
    };
  }

  private current(): Snapshot {
    if (this.snapshot === null) throw new Error("Approved content is read before its first load.");
    return this.snapshot;
  }
}

function allAnswer(kind: Kind, texts: string[]): Promise<PrebuiltAnswer> {
  return prebuildJson({ data: texts.map((text) => ({ [kind]: text })) });
}

/**
 * Newest first, each carrying the total under the game's own spelling "lenght". With nothing approved
 * the answer is `"data": null`: the game reads that as an empty list, while an empty array would fail its read.
 */
function latestAnswer(kind: Kind, texts: string[]): Promise<PrebuiltAnswer> {
  const total = texts.length;
  const latest = texts.slice(-LATEST_COUNT).reverse();
  return prebuildJson({ data: total === 0 ? null : latest.map((text) => ({ [kind]: text, lenght: total })) });
}

function wireGame(game: GameView, origin: string): GameView {
  return { ...game, icon: game.icon.startsWith("/") ? `${origin}${game.icon}` : game.icon };
}
