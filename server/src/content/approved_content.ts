import type { Kysely } from "kysely";
import type { Database, Kind } from "../db/schema.js";
import { prebuildBytes, prebuildJson, type PrebuiltAnswer } from "../http/prebuilt.js";
import { readContentVersion } from "./content_version.js";
import type { GameRepository, GameView } from "./games.js";
import { nextTurn } from "./next_turn.js";
import type { SubmissionRepository } from "./submissions.js";

export const LATEST_COUNT = 10;

const ENCODE_SLICE = 2000;

interface KindAnswers {
  /** What the list was built from; the list is rebuilt only when this moved. */
  signature: string;
  all: PrebuiltAnswer;
  latest: PrebuiltAnswer;
}

interface Snapshot {
  version: number;
  kinds: Record<Kind, KindAnswers>;
  games: PrebuiltAnswer;
}

/**
 * The approved lists as the game reads them, built and compressed once per content version and
 * served from memory. Every change anywhere bumps the version; `refresh` notices and rebuilds.
 */
export class ApprovedContent {
  private snapshot: Snapshot | null = null;
  private queue: Promise<void> = Promise.resolve();
  private queued = 0;

  /** `publicOrigin` turns icons that are paths on this server into the absolute addresses the game loads. */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly submissions: SubmissionRepository,
    private readonly gameRepository: GameRepository,
    private readonly publicOrigin: string,
  ) {}

  /** Whether the lists have been built once; until then every read would fail. */
  get built(): boolean {
    return this.snapshot !== null;
  }

  get version(): number {
    return this.current().version;
  }

  all(kind: Kind): PrebuiltAnswer {
    return this.current().kinds[kind].all;
  }

  latest(kind: Kind): PrebuiltAnswer {
    return this.current().kinds[kind].latest;
  }

  games(): PrebuiltAnswer {
    return this.current().games;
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
    const [truth, dare, games] = await Promise.all([
      this.kindAnswers("truth"),
      this.kindAnswers("dare"),
      this.gameRepository.list(),
    ]);
    const gamesAnswer = await prebuildJson({ data: games.map((game) => wireGame(game, this.publicOrigin)) });
    this.snapshot = { version, kinds: { truth, dare }, games: gamesAnswer };
  }

  /** An approval touches one kind; the other keeps its answers instead of being compressed again. */
  private async kindAnswers(kind: Kind): Promise<KindAnswers> {
    const signature = await this.submissions.approvedSignature(kind);
    const previous = this.snapshot?.kinds[kind];
    if (previous !== undefined && previous.signature === signature) return previous;
    const texts = await this.submissions.approvedTexts(kind);
    const [all, latest] = await Promise.all([allAnswer(kind, texts), latestAnswer(kind, texts)]);
    return { signature, all, latest };
  }

  private current(): Snapshot {
    if (this.snapshot === null) throw new Error("Approved content is read before its first load.");
    return this.snapshot;
  }
}

/** Encoded a slice at a time, with a turn of the event loop between slices, into the bytes JSON.stringify would give. */
async function allAnswer(kind: Kind, texts: string[]): Promise<PrebuiltAnswer> {
  const key = JSON.stringify(kind);
  const slices: Buffer[] = [Buffer.from('{"data":[')];
  for (let start = 0; start < texts.length; start += ENCODE_SLICE) {
    if (start > 0) await nextTurn();
    const items = texts.slice(start, start + ENCODE_SLICE).map((text) => `{${key}:${JSON.stringify(text)}}`);
    slices.push(Buffer.from(`${start > 0 ? "," : ""}${items.join(",")}`));
  }
  slices.push(Buffer.from("]}"));
  return prebuildBytes(Buffer.concat(slices));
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
