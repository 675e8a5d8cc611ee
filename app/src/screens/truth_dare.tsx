import { render } from "preact";
import { useId, useState } from "preact/hooks";
import { Ads, BANNER_SIZE, BannerAdWidget } from "../admob";
import { COLORS } from "../constants";
import { Icon } from "../icons";
import { Navigator, type Route } from "../platform/navigation";
import { ScreenProvider, useNavigation, useSystemBack } from "../platform/screen_context";
import { unseededRandom, type Random } from "../random";
import { Save } from "../save";
import { HolderModelScope, useReadData } from "../service/provider_setup";
import { ReadData } from "../service/read_provider";
import { chooseRoute } from "./choose";
import { adStepOfAddOrBack, adStepOfDoneOrSkip, isAdTurn } from "./interstitial_steps";
import { participantsRoute } from "./participant";
import { ReportControl } from "./report_control";
import { SelfShrinkingText, shownText, TEXT_FIT } from "./self_shrinking_text";
import "./truth_dare.css";

/** A truth only in the truth colour; every other card is a dare. */
function cardKind(cardColor: string): "truth" | "dare" {
  return cardColor.toUpperCase() === COLORS.truthGreen.toUpperCase() ? "truth" : "dare";
}

export function cardTitle(cardColor: string): string {
  return cardKind(cardColor) === "truth" ? "حقيقة" : "تحدي";
}

/**
 * The card's text width, in rem, on the narrowest phone the game is made for (280 px wide) at the
 * default text size: the screen less the card's 8 px margins and 16 px paddings (truth_dare.css).
 * A narrower text means the reader enlarged it (zoom, a larger text size): there the text stays
 * whole at its largest size and the card grows, where any phone at its normal size shrinks and
 * cuts it.
 */
const NARROWEST_CARD_TEXT_REM = (280 - 2 * 8 - 2 * 16) / 16;

/**
 * The menu loads this module ahead of the first turn: the card's weight-400 faces (its title and
 * the player's name, Arabic and Latin), which no screen before it draws, start loading with it.
 */
document.fonts?.load("400 1rem zel", "حقيقة لاعب 1 a").catch((error: unknown) => {
  console.log("The card's faces could not be loaded ahead:", error);
});

/**
 * What the card draws, in its faces and sizes, laid out unseen on the screen before it: the first
 * card of a game then finds its fonts loaded and ready at each size (its title and the player's
 * name are the game's first text at weight 400), rather than loading them in the tap that opens
 * it and drawing its first frame in a fallback font.
 */
export function CardFacesAhead({ items }: { items: readonly string[] }) {
  return (
    <div class="card-faces-ahead" aria-hidden="true">
      <span class="card-faces-title">حقيقة تحدي</span>
      {Save.freinds.map((name, index) => (
        <span key={`player-${index}`} class="card-faces-player">
          {name}
        </span>
      ))}
      {items.flatMap((item, index) =>
        [TEXT_FIT.largest, TEXT_FIT.smallest].map((size) => (
          <span key={`item-${index}-${size}`} class="card-faces-item" style={{ fontSize: `${size / 16}rem` }}>
            {shownText(item)}
          </span>
        )),
      )}
      <span class="card-faces-action">تم تجاوز</span>
    </div>
  );
}

/** A question of everyday length, for the card drawn unseen ahead of the first turn. */
const REHEARSED_TEXT = "ما هو أكثر شيء تندم عليه في حياتك؟";

/**
 * Draws a turn's card unseen and takes it away in the same task, before any frame could show it:
 * the first card of a game then runs the card's code, styles and text layout as warm as every
 * later card does, rather than for the first time in the tap that opens it. The card stands on a
 * navigation stack and a model of its own, so no screen of the game hears of it and no advert
 * loads (a new model counts no turns); it is drawn and laid out in one synchronous render, its
 * text fitted by its layout effects, then removed.
 */
export function rehearseCard(): void {
  const stage = document.createElement("div");
  stage.className = "screen card-rehearsal";
  stage.setAttribute("aria-hidden", "true");
  stage.inert = true;
  document.body.append(stage);
  const navigator = new Navigator({ name: "card_rehearsal", render: () => null });
  try {
    render(
      <HolderModelScope model={new ReadData()}>
        <ScreenProvider scope={{ navigator, entry: navigator.top }}>
          <TruthDare itemText={REHEARSED_TEXT} cardColor={COLORS.truthGreen} darePool={[]} truthPool={[]} />
        </ScreenProvider>
      </HolderModelScope>,
      stage,
    );
  } finally {
    render(null, stage);
    stage.remove();
  }
}

function rehearseFirstCard(): void {
  try {
    rehearseCard();
  } catch (error) {
    console.log("The first card could not be rehearsed:", error);
  }
}

// The menu loads this module while it waits for the player, who reads it before tapping.
if ("requestIdleCallback" in window) requestIdleCallback(rehearseFirstCard);
else setTimeout(rehearseFirstCard, 1_000);

export interface TruthDareProps {
  itemText: string;
  cardColor: string;
  darePool: readonly string[];
  truthPool: readonly string[];
  /** The text is one of the players', which the card offers to report; never a built-in one. */
  community?: boolean;
  random?: Random;
}

export function TruthDare({
  itemText,
  cardColor,
  darePool,
  truthPool,
  community = false,
  random,
}: TruthDareProps) {
  const navigation = useNavigation();
  const model = useReadData();
  const [playerIndex] = useState(() => {
    if (isAdTurn(model)) new Ads().loadinter();
    return (random ?? unseededRandom()).nextInt(Save.freinds.length);
  });

  const playerId = useId();
  const itemId = useId();

  // The player must answer: the system back never leaves a turn.
  useSystemBack(() => undefined);

  const doneOrSkip = (go: () => void) => () =>
    isAdTurn(model) ? adStepOfDoneOrSkip(new Ads(), model) : go();
  const addOrBack = (go: () => void) => () => (isAdTurn(model) ? adStepOfAddOrBack(new Ads(), model) : go());

  return (
    <main class="truth-dare" style={{ background: COLORS.dark }}>
      <div class="truth-dare-row" dir="ltr">
        <button
          type="button"
          class="icon-button truth-dare-back"
          aria-label="رجوع"
          onClick={addOrBack(() => navigation.close())}
        >
          <Icon name="arrowBack" />
        </button>
        {/* The title takes focus when the turn opens: it brings the player and the item with it. */}
        <h1 class="truth-dare-title" dir="rtl" aria-describedby={`${playerId} ${itemId}`}>
          {cardTitle(cardColor)}
        </h1>
        <button
          type="button"
          class="icon-button truth-dare-add"
          aria-label="إضافة لاعبين"
          onClick={addOrBack(() => navigation.replace(participantsRoute()))}
        >
          <Icon name="plus" />
        </button>
      </div>

      {community && <div class="report-slot" aria-hidden="true" />}
      <section class="truth-dare-card" data-kind={cardKind(cardColor)} style={{ background: cardColor }}>
        <h2 id={playerId} class="truth-dare-player outside-text" dir="auto">
          {Save.freinds[playerIndex] ?? ""}
        </h2>
        <hr class="truth-dare-rule" />
        <SelfShrinkingText
          text={itemText}
          id={itemId}
          class="truth-dare-item"
          fitsFromWidthRem={NARROWEST_CARD_TEXT_REM}
        />
      </section>
      {community && (
        <div class="report-slot">
          <ReportControl kind={cardKind(cardColor)} text={itemText} />
        </div>
      )}

      <div class="truth-dare-actions" dir="ltr">
        <button
          type="button"
          class="truth-dare-action truth-dare-done"
          style={{ color: COLORS.truthGreen }}
          onClick={doneOrSkip(() => navigation.push(chooseRoute(darePool, truthPool)))}
        >
          <span dir="rtl">تم</span>
        </button>
        <button
          type="button"
          class="truth-dare-action truth-dare-skip"
          style={{ color: COLORS.dareRed }}
          onClick={doneOrSkip(() => navigation.replace(chooseRoute(darePool, truthPool)))}
        >
          <span dir="rtl">تجاوز</span>
        </button>
      </div>

      <div class="truth-dare-banner">
        <BannerAdWidget size={BANNER_SIZE} />
      </div>
    </main>
  );
}

export function truthDareRoute(
  itemText: string,
  cardColor: string,
  darePool: readonly string[],
  truthPool: readonly string[],
  community = false,
): Route {
  return {
    name: "truth_dare",
    render: () => (
      <TruthDare
        itemText={itemText}
        cardColor={cardColor}
        darePool={darePool}
        truthPool={truthPool}
        community={community}
      />
    ),
  };
}
