import { useEffect, useRef, useState } from "preact/hooks";
import { Ads } from "../admob";
import { BUILTIN_DARES, BUILTIN_TRUTHS } from "../builtin_content";
import { COLORS, type TextKind } from "../constants";
import type { Route } from "../platform/navigation";
import { usePorts } from "../platform/ports_context";
import { useNavigation, useSystemBack } from "../platform/screen_context";
import { pickFrom, unseededRandom, type Random } from "../random";
import { ReportStore } from "../report_store";
import { Save } from "../save";
import { useReadData } from "../service/provider_setup";
import { sendWaitingReports } from "../service/report_outbox";
import { clipPathPolygon, clippp } from "./clippp";
import { useElementSize } from "./element_size";
import { menuRoute } from "./menu";
import { CardFacesAhead, truthDareRoute } from "./truth_dare";
import "./choose.css";

const CHOOSE_HEADING = "حقيقة أم تحدٍّ؟";

const DEFAULT_PLAYERS = ["لاعب رقم 1", "لاعب رقم 2"] as const;

export interface Picks {
  pickedDare: string;
  pickedTruth: string;
  /** Whether each pick is one of the players' texts, drawn from a pool, rather than a built-in one. */
  communityDare: boolean;
  communityTruth: boolean;
}

/** The texts the draw passes over, by kind: those a player reported on this device. */
export type Skipped = Readonly<Record<TextKind, ReadonlySet<string>>>;

const NOTHING_SKIPPED: Skipped = { dare: new Set(), truth: new Set() };

function reportedTexts(): Skipped {
  const save = new ReportStore();
  return { dare: new Set(save.getreported("dare")), truth: new Set(save.getreported("truth")) };
}

/**
 * A stored list may hold empty or blank items, which would show a blank card, and texts a player
 * reported, which this device never shows again.
 */
function drawable(pool: readonly string[], skipped: ReadonlySet<string>): readonly string[] {
  const kept = (item: string) => !isBlank(item) && !skipped.has(item);
  return pool.every(kept) ? pool : pool.filter(kept);
}

function isBlank(item: string): boolean {
  return item.trim() === "";
}

/**
 * The turn's dare, then its truth. Without truths the game plays the built-in lists; a pool of
 * truths without dares still needs a dare, so that one comes from the built-in dares.
 */
export function drawPicks(
  darePoolAsStored: readonly string[],
  truthPoolAsStored: readonly string[],
  random: Random,
  skipped: Skipped = NOTHING_SKIPPED,
): Picks {
  const darePool = drawable(darePoolAsStored, skipped.dare);
  const truthPool = drawable(truthPoolAsStored, skipped.truth);
  if (truthPool.length === 0) {
    const pickedDare = pickFrom(BUILTIN_DARES, random);
    const pickedTruth = pickFrom(BUILTIN_TRUTHS, random);
    return { pickedDare, pickedTruth, communityDare: false, communityTruth: false };
  }
  const communityDare = darePool.length > 0;
  const pickedDare = pickFrom(communityDare ? darePool : BUILTIN_DARES, random);
  return { pickedDare, pickedTruth: pickFrom(truthPool, random), communityDare, communityTruth: true };
}

/** A turn needs someone to play it: an empty player list gets the two default players. */
function ensurePlayers(): void {
  if (Save.freinds.length > 0) return;
  Save.freinds.push(...DEFAULT_PLAYERS);
  new Save().savefreinds().catch((error: unknown) => console.log("choose: players not stored", error));
}

export interface ChooseProps {
  darePool: readonly string[];
  truthPool: readonly string[];
  random?: Random;
}

export function Choose({ darePool, truthPool, random }: ChooseProps) {
  const navigation = useNavigation();
  const ports = usePorts();
  const model = useReadData();
  const [generator] = useState(() => random ?? unseededRandom());
  const picks = useRef<Picks | undefined>(undefined);
  picks.current ??= drawPicks(darePool, truthPool, generator, reportedTexts());
  const truthArea = useRef<HTMLButtonElement>(null);
  const truthSize = useElementSize(truthArea);

  useSystemBack(() => {
    new Ads().disposebanner();
    navigation.replace(menuRoute());
  });

  // Reports kept while the network was away go out with the next turn, a later launch's too.
  useEffect(() => {
    sendWaitingReports(ports.connectivity).catch((error: unknown) =>
      console.log("The kept reports were not sent:", error),
    );
  }, []);

  const takeTurn = (kind: TextKind) => {
    // Back from a card whose text the player reported, the screen offers it no more: it draws again.
    const skipped = reportedTexts();
    let drawn = picks.current!;
    if (skipped.dare.has(drawn.pickedDare) || skipped.truth.has(drawn.pickedTruth)) {
      drawn = picks.current = drawPicks(darePool, truthPool, generator, skipped);
    }
    model.setmuch();
    ensurePlayers();
    navigation.push(
      kind === "truth"
        ? truthDareRoute(drawn.pickedTruth, COLORS.truthGreen, darePool, truthPool, drawn.communityTruth)
        : truthDareRoute(drawn.pickedDare, COLORS.dareRed, darePool, truthPool, drawn.communityDare),
    );
  };

  return (
    <main class="choose" style={{ background: COLORS.dark }}>
      <h1 class="visually-hidden" dir="rtl">
        {CHOOSE_HEADING}
      </h1>
      <button
        ref={truthArea}
        type="button"
        class="choose-area choose-truth"
        style={{
          background: COLORS.truthGreen,
          color: COLORS.dark,
          clipPath: truthSize ? clipPathPolygon(clippp(truthSize.width, truthSize.height)) : undefined,
        }}
        onClick={() => takeTurn("truth")}
      >
        <span dir="rtl">حقيقة</span>
      </button>
      <button
        type="button"
        class="choose-area choose-dare"
        style={{ color: COLORS.truthGreen }}
        onClick={() => takeTurn("dare")}
      >
        <span dir="rtl">تحدي</span>
      </button>
      <CardFacesAhead items={[picks.current.pickedTruth, picks.current.pickedDare]} />
    </main>
  );
}

/** The choose screen never closes, so nothing beneath it is reachable and the stack lets it go. */
export function chooseRoute(darePool: readonly string[], truthPool: readonly string[]): Route {
  return {
    name: "choose",
    render: () => <Choose darePool={darePool} truthPool={truthPool} />,
    options: { final: true },
  };
}
