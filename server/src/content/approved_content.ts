import type { Kysely } from "kysely";
import type { Database, Kind } from "../db/schema.js";
import { prebuildBytes, prebuildJson, type PrebuiltAnswer } from "../http/prebuilt.js";
import { readContentVersion } from "./content_version.js";
import type { GameRepository } from "./games.js";
import { nextTurn } from "./next_turn.js";
import type { ApprovedSignature, ApprovedTexts, SubmissionRepository } from "./submissions.js";

export const LATEST_COUNT = 10;

const ENCODE_SLICE = 2000;

interface KindAnswers {
  /** What the list was built from; the list is rebuilt only when this moved. */
  signature: ApprovedSignature;
  /** The newest texts, the newest last, for the latest-ten answer of a list that only grew. */
  newest: string[];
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
    // A turn of the event loop before each step: on SQLite every query runs on the event loop, and
    // at a hundred thousand texts a kind's count alone takes milliseconds.
    await nextTurn();
    const truth = await this.kindAnswers("truth");
    await nextTurn();
    const dare = await this.kindAnswers("dare");
    const games = await this.gameRepository.list();
    // An icon that is a path on this server (a sample's) is sent as that path, which the game
    // resolves against the address it reads the list from: the answer names no host or port, so
    // it is the same at every address the game is opened and from every process behind a proxy.
    const gamesAnswer = await prebuildJson({ data: games });
    this.snapshot = { version, kinds: { truth, dare }, games: gamesAnswer };
  }

  /**
   * An approval touches one kind; the other keeps its answers instead of being compressed again.
   * A list that only grew is extended by the texts approved since, without reading and encoding a
   * long list's every row again; after a deletion it is rebuilt whole.
   */
  private async kindAnswers(kind: Kind): Promise<KindAnswers> {
    const now = await this.submissions.approvedSignature(kind);
    const previous = this.snapshot?.kinds[kind];
    if (previous !== undefined && sameSignature(previous.signature, now)) return previous;
    await nextTurn();
    const added = previous === undefined ? null : await this.approvedSince(kind, previous.signature, now);
    // Extended from the list as it was, or from an empty one. The signature kept is that of the rows
    // read, which a change landing meanwhile may have joined.
    const base = added !== null && previous !== undefined ? previous : EMPTY_LIST;
    const read = added ?? (await this.submissions.approvedTexts(kind));
    const total = base.signature.total + read.texts.length;
    const newest = [...base.newest, ...read.texts].slice(-LATEST_COUNT);
    const [all, latest] = await Promise.all([
      extendedAll(base.all, kind, read.texts),
      latestAnswer(kind, newest, total),
    ]);
    return { signature: { total, latestSeq: read.latestSeq }, newest, all, latest };
  }

  /**
   * The texts approved after the list was built, when they account for all it grew by; null when
   * something was also deleted, so that the old part is no longer what it was.
   */
  private async approvedSince(
    kind: Kind,
    built: ApprovedSignature,
    now: ApprovedSignature,
  ): Promise<ApprovedTexts | null> {
    if (built.latestSeq === null || now.total <= built.total) return null;
    const added = await this.submissions.approvedTexts(kind, built.latestSeq);
    return added.texts.length === now.total - built.total ? added : null;
  }

  private current(): Snapshot {
    if (this.snapshot === null) throw new Error("Approved content is read before its first load.");
    return this.snapshot;
  }
}

const ALL_OPENING = Buffer.from('{"data":[');
const ALL_CLOSING = Buffer.from("]}");

/** What a list is extended from when it is built whole. */
const EMPTY_LIST = {
  signature: { total: 0, latestSeq: null },
  newest: [] as string[],
  all: { identity: Buffer.concat([ALL_OPENING, ALL_CLOSING]) },
};

/**
 * The list's items, comma-separated, in the bytes JSON.stringify would give; encoded a slice at a
 * time, with a turn of the event loop between slices.
 */
async function encodedItems(kind: Kind, texts: string[]): Promise<Buffer> {
  const key = JSON.stringify(kind);
  const slices: Buffer[] = [];
  for (let start = 0; start < texts.length; start += ENCODE_SLICE) {
    if (start > 0) await nextTurn();
    const items = texts.slice(start, start + ENCODE_SLICE).map((text) => `{${key}:${JSON.stringify(text)}}`);
    slices.push(Buffer.from(`${start > 0 ? "," : ""}${items.join(",")}`));
  }
  return Buffer.concat(slices);
}

/** The bytes JSON.stringify would give of the built list's texts followed by `added`. */
async function extendedAll(
  built: Pick<PrebuiltAnswer, "identity">,
  kind: Kind,
  added: string[],
): Promise<PrebuiltAnswer> {
  const old = built.identity.subarray(0, built.identity.length - ALL_CLOSING.length);
  const separator = old.length > ALL_OPENING.length ? [Buffer.from(",")] : [];
  const items = await encodedItems(kind, added);
  // Copying a long list takes a few milliseconds of its own.
  await nextTurn();
  return prebuildBytes(Buffer.concat([old, ...separator, items, ALL_CLOSING]));
}

/**
 * Newest first, each carrying the total under the game's own spelling "lenght". With nothing approved
 * the answer is `"data": null`: the game reads that as an empty list, while an empty array would fail its read.
 */
function latestAnswer(kind: Kind, newest: string[], total: number): Promise<PrebuiltAnswer> {
  const latest = [...newest].reverse();
  return prebuildJson({ data: total === 0 ? null : latest.map((text) => ({ [kind]: text, lenght: total })) });
}

function sameSignature(a: ApprovedSignature, b: ApprovedSignature): boolean {
  return a.total === b.total && a.latestSeq === b.latestSeq;
}
