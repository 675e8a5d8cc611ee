import { useEffect, useState } from "preact/hooks";
import { Ads } from "../admob";
import { APP_TITLE, COLORS } from "../constants";
import { dh, du } from "../design_units";
import type { Route } from "../platform/navigation";
import { keepFontsForOffline } from "../platform/offline_fonts.web";
import { useNavigation, useScreenEntry, useSystemBack } from "../platform/screen_context";
import { Save } from "../save";
import { BaseWidget } from "../service/base_widget";
import { ReadData } from "../service/read_provider";
import { onDemand, openWhenLoaded, type OnDemand } from "./on_demand";
import "./menu.css";

// The screens after the menu, the built-in texts and the rating prompt load when first needed,
// so the start-up code is only what the splash and the menu draw.
const chooseModule = onDemand(() => import("./choose"));
const addModule = onDemand(() => import("./add"));

/**
 * Fetches the menu's next screens as soon as it is drawn, so a tap opens them at once, and a
 * network lost before the service worker has stored them does not leave a button dead.
 */
function preloadNextScreens(): void {
  for (const module of [chooseModule, addModule]) {
    module.load().catch((error: unknown) => console.log("screen not preloaded:", error));
  }
}
const ratingPromptModule = onDemand(() => import("../rating_prompt"));
const ratingDialogModule = onDemand(() => import("./rating_dialog"));

export const MENU_LABELS = {
  start: "ابدأ ",
  add: "اضافة اسئلة وتحديات",
  users: " اسئلة وتحديات المستخدمين ",
} as const;

/** `#RRGGBB` at the given opacity, as a CSS colour. */
function withOpacity(hex: string, alpha: number): string {
  const channel = (at: number) => parseInt(hex.slice(at, at + 2), 16);
  return `rgb(${channel(1)} ${channel(3)} ${channel(5)} / ${alpha})`;
}

/** Every menu refreshes the stored lists and makes sure an interstitial is held for the game. */
function prepareMenu(model: ReadData): void {
  new Ads().createInterstitialAd();
  void model.getTruth();
  void model.getDare();
}

function MenuBar(props: {
  /** Names the bar for the high-contrast scheme, which redraws the design's colours. */
  kind: "start" | "add" | "users";
  label: string;
  background: string;
  fontSize: number;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      class="menu-bar"
      data-bar={props.kind}
      style={{ background: props.background, minHeight: dh(200), fontSize: du(props.fontSize) }}
      onClick={props.onPress}
    >
      <span dir="rtl">{props.label}</span>
    </button>
  );
}

function MenuContent() {
  const navigation = useNavigation();
  const entry = useScreenEntry();
  const open =
    <M,>(module: OnDemand<M>, go: (loaded: M) => void) =>
    () =>
      openWhenLoaded({ navigator: navigation, entry }, module, go);
  const [firstWord, ...otherWords] = APP_TITLE.split(" ");
  return (
    <main
      class="menu"
      style={{
        background: `linear-gradient(to bottom, ${withOpacity(COLORS.dark, 0.7)}, ${withOpacity(COLORS.dark, 0.2)}), #000`,
      }}
    >
      <h1 class="menu-title" lang="en" style={{ fontSize: du(160) }}>
        {firstWord}
        <br />
        {otherWords.join(" ")}
      </h1>
      <div style={{ height: dh(200) }} />
      <div class="menu-bars">
        <MenuBar
          kind="start"
          label={MENU_LABELS.start}
          background={withOpacity(COLORS.truthGreen, 0.9)}
          fontSize={64}
          onPress={open(chooseModule, ({ chooseRoute }) => navigation.replace(chooseRoute([], [])))}
        />
        <MenuBar
          kind="add"
          label={MENU_LABELS.add}
          background={COLORS.dareRed}
          fontSize={48}
          onPress={open(addModule, ({ addRoute }) => navigation.push(addRoute()))}
        />
        <MenuBar
          kind="users"
          label={MENU_LABELS.users}
          background={COLORS.dark}
          fontSize={38}
          onPress={() => {
            // Read at the tap: the downloads this menu started may have stored newer lists.
            const save = new Save();
            const [dares, truths] = [save.getdareslist(), save.gettruthlist()];
            open(chooseModule, ({ chooseRoute }) => navigation.replace(chooseRoute(dares, truths)))();
          }}
        />
      </div>
    </main>
  );
}

/** The main menu. It never closes: nothing beneath it can be shown again. */
export function Menu() {
  const navigation = useNavigation();
  const entry = useScreenEntry();
  const [model] = useState(() => new ReadData());

  useSystemBack(() => undefined);

  useEffect(() => {
    preloadNextScreens();
    keepFontsForOffline();
  }, []);

  useEffect(() => {
    ratingPromptModule
      .load()
      .then(({ RatingPrompt, runRatingPrompt }) => {
        const prompt = new RatingPrompt();
        return runRatingPrompt(prompt, () =>
          openWhenLoaded({ navigator: navigation, entry }, ratingDialogModule, ({ ratingDialogRoute }) =>
            navigation.push(ratingDialogRoute(prompt)),
          ),
        );
      })
      .catch((error: unknown) => console.log("rating prompt failed:", error));
  }, [entry, navigation]);

  return <BaseWidget model={model} onReady={prepareMenu} builder={() => <MenuContent />} />;
}

export function menuRoute(): Route {
  return { name: "menu", render: () => <Menu />, options: { final: true } };
}
