import { useRef, useState } from "preact/hooks";
import { Ads } from "../admob";
import { BUILTIN_DARES, BUILTIN_TRUTHS } from "../builtin_content";
import { COLORS } from "../constants";
import type { Route } from "../platform/navigation";
import { useNavigation, useSystemBack } from "../platform/screen_context";
import { pickFrom, unseededRandom, type Random } from "../random";
import { Save } from "../save";
import { useReadData } from "../service/provider_setup";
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
}

/** A stored list may hold empty or blank items; drawn, they would show a blank card. */
function drawable(pool: readonly string[]): readonly string[] {
  return pool.some(isBlank) ? pool.filter((item) => !isBlank(item)) : pool;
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
): Picks {
  const darePool = drawable(darePoolAsStored);
  const truthPool = drawable(truthPoolAsStored);
  if (truthPool.length === 0) {
    const pickedDare = pickFrom(BUILTIN_DARES, random);
    return { pickedDare, pickedTruth: pickFrom(BUILTIN_TRUTHS, random) };
  }
  const pickedDare = pickFrom(darePool.length > 0 ? darePool : BUILTIN_DARES, random);
  return { pickedDare, pickedTruth: pickFrom(truthPool, random) };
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
  const model = useReadData();
  const [picks] = useState(() => drawPicks(darePool, truthPool, random ?? unseededRandom()));
  const truthArea = useRef<HTMLButtonElement>(null);
  const truthSize = useElementSize(truthArea);

  useSystemBack(() => {
    new Ads().disposebanner();
    navigation.replace(menuRoute());
  });

  const takeTurn = (itemText: string, cardColor: string) => {
    model.setmuch();
    ensurePlayers();
    navigation.push(truthDareRoute(itemText, cardColor, darePool, truthPool));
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
        onClick={() => takeTurn(picks.pickedTruth, COLORS.truthGreen)}
      >
        <span dir="rtl">حقيقة</span>
      </button>
      <button
        type="button"
        class="choose-area choose-dare"
        style={{ color: COLORS.truthGreen }}
        onClick={() => takeTurn(picks.pickedDare, COLORS.dareRed)}
      >
        <span dir="rtl">تحدي</span>
      </button>
      <CardFacesAhead items={[picks.pickedTruth, picks.pickedDare]} />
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
