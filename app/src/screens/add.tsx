import { useEffect, useId, useRef, useState } from "preact/hooks";
import type { TargetedKeyboardEvent, TargetedTouchEvent } from "preact";
import { Ads } from "../admob";
import { APP_TITLE, DELAYS } from "../constants";
import { Icon } from "../icons";
import {
  DecoratedField,
  LOADING_NAMES,
  Mystyle,
  SnackBar,
  SnackBarKey,
  inputregular,
  loadingWidget,
  snack,
} from "../mystyle";
import type { ConnectivityPort } from "../platform/connectivity";
import type { Route } from "../platform/navigation";
import { usePorts } from "../platform/ports_context";
import { screenTimeout, useNavigation, useScreenEntry } from "../platform/screen_context";
import { Getten, TERMS_PAGE } from "../service/get10";
import { Getdata, type SubmissionOutcome } from "../service/getdata";
import { probeNetwork, showNoNetwork } from "../service/network_probe";
import {
  ADD_MESSAGES,
  failureMessage,
  interstitialDue,
  isDuplicate,
  textFault,
  validationMessage,
  type AddTab,
} from "./add_rules";
import { startCardFitMeasure, type CardFitMeasure } from "./card_fit_client";
import { isPlainPress, launchURL, moreRoute } from "./more";
import { shortened } from "./shown_text";
import "./add.css";

const BAR_COLORS = { added: "#4CAF50", duplicate: "#CDDC39", failed: "#F44336" } as const;
const APPROVED_LIST_SIZE = 10;
const SWIPE_MIN_PX = 50;
const FIT_ANSWERS_KEPT = 4;
/**
 * Longer than any text the server has ever taken (280 characters), so only a broken or hostile
 * server's text is cut: laying out a long unbroken one, wrapped at every letter, costs a frame.
 */
const ROW_TEXT_SHOWN = 300;

interface TabTexts {
  label: string;
  hint: string;
  fieldLabel: string;
  heading: string;
  totalPrefix: string;
}

const TAB_TEXTS: Record<AddTab, TabTexts> = {
  dare: {
    label: "تحدي",
    hint: "اضافة تحدي ..",
    fieldLabel: "إضافة تحدٍّ",
    heading: "اخر 10 تحديات",
    totalPrefix: "مجموع التحديات ",
  },
  truth: {
    label: "حقيقة",
    hint: "اضافة حقيقية ..",
    fieldLabel: "إضافة حقيقة",
    heading: "أسئلة الحقيقة",
    totalPrefix: "مجموع الأسئلة ",
  },
};

/**
 * Left to right as drawn in the header, whose direction is fixed to ltr. The arrow keys step
 * through this order, so it must match what the player sees.
 */
const TAB_ORDER: readonly AddTab[] = ["dare", "truth"];

/** The screen is known by the menu's button that opens it. */
const ADD_TITLE = "اضافة اسئلة وتحديات";
const NOTE = "* المرجوا عدم ادخال تحديات او اسئلة قد تضر بالمستخدمين صغار السن";
/** Shown only when the publisher has set a contact or terms. */
export const TERMS_LINK = "شروط الإرسال والتواصل مع الناشر";

/**
 * One tab's state. It is replaced, not changed in place, and both lists feed the duplicate check
 * as well as the page.
 */
interface TabState {
  field: string;
  error: string | undefined;
  /** What this tab sent during the visit, newest first: `addeddares` or `addedtruths`. */
  added: readonly string[];
  /** The server's latest of this kind: `lastdares` or `lasttruths`. */
  latest: readonly string[];
}

/**
 * Both tabs start from this same object, so it must not be mutated; `updateTab` copies it before
 * changing anything.
 */
const EMPTY_TAB: TabState = { field: "", error: undefined, added: [], latest: [] };

/** Loads the latest dares, then the latest truths; a screen that is gone takes neither. */
function fatch(signal: AbortSignal, show: (tab: AddTab, list: readonly string[]) => void): void {
  // The requests run one after the other, so a failure of the dares also skips the truths; the
  // lists then stay as they were and the error is only logged.
  const getten = new Getten();
  getten
    .daresten()
    .then(async (dares) => {
      // Checked again after the second request, because the screen can close during either one.
      if (signal.aborted) return;
      show("dare", [...dares]);
      const truths = await getten.truthten();
      if (!signal.aborted) show("truth", [...truths]);
    })
    .catch((error: unknown) => console.log("The latest truths and dares could not be loaded:", error));
}

function checkcon(port: ConnectivityPort, signal: AbortSignal, bar: SnackBarKey): void {
  probeNetwork(port, () => screenTimeout(signal, () => showNoNetwork(bar), DELAYS.probeMessageAdd));
}

/** Shows the interstitial that `Ads` holds, if any, and leaves the holder empty. */
function showHeldInterstitial(): void {
  const ads = new Ads();
  const held = ads.interstitialAd;
  if (!held) return;
  // Emptied before the show starts, so another press meanwhile does not find the same ad.
  ads.interstitialAd = undefined;
  void ads.show(held);
}

type ListKind = "pending" | "approved";

const STATUS_LABELS: Record<ListKind, { text: string; color: string }> = {
  pending: { text: "بانتظار الموافقة", color: "#FFB74D" },
  approved: { text: "تمت الموافقة", color: "#4CAF50" },
};

function listofthings(entries: readonly string[], kind: ListKind) {
  // With 12 approved entries the first 10 are drawn; pending entries are all drawn, since they are
  // the player's own from this visit.
  const rows = kind === "approved" ? entries.slice(0, APPROVED_LIST_SIZE) : entries;
  if (rows.length === 0) return null;
  const label = STATUS_LABELS[kind];
  return (
    <ul class="add-list" data-list={kind}>
      {rows.map((text, index) => (
        <li key={`${index}:${text}`} class="add-row">
          <span class="add-row-text outside-text" dir="auto">
            {shortened(text, ROW_TEXT_SHOWN)}
          </span>
          <span class="add-row-status" style={{ ...Mystyle.tagsTextStyle, color: label.color }}>
            {label.text}
          </span>
        </li>
      ))}
    </ul>
  );
}

/** The screen where players propose dares and truth questions, with the server's latest. */
export function Add() {
  const navigation = useNavigation();
  const entry = useScreenEntry();
  const ports = usePorts();
  const idBase = useId();
  const [bar] = useState(() => new SnackBarKey());
  const [selected, setSelected] = useState<AddTab>("dare");
  const [tabs, setTabs] = useState<Record<AddTab, TabState>>({ dare: EMPTY_TAB, truth: EMPTY_TAB });
  const [sending, setSending] = useState(false);
  const [termsShown, setTermsShown] = useState(false);
  // Set in the same step that starts a submission, before any redraw, so a second press or an
  // Enter in the field cannot start another.
  const sendingNow = useRef(false);
  const swipeStart = useRef<{ x: number; y: number } | undefined>(undefined);
  const tabButtons = useRef<Partial<Record<AddTab, HTMLButtonElement | null>>>({});
  const fields = useRef<Partial<Record<AddTab, HTMLTextAreaElement | null>>>({});
  // The card's measure, the server's own, on the texts the fields hold: its latest answers, each
  // for the text it was given.
  const [fits, setFits] = useState<ReadonlyMap<string, boolean | undefined>>(new Map());
  const measure = useRef<CardFitMeasure | undefined>(undefined);
  const fitsNow = (text: string) => fits.get(text);
  // While the answer for a new letter is on its way, the sign keeps what it said: it changes only
  // when the text starts or stops fitting, and is read out only then.
  const signFits = (text: string) => (fits.has(text) ? fits.get(text) : [...fits.values()].at(-1));

  const updateTab = (tab: AddTab, change: (state: TabState) => Partial<TabState>) =>
    setTabs((all) => ({ ...all, [tab]: { ...all[tab], ...change(all[tab]) } }));

  useEffect(() => {
    new Ads().createInterstitialAd();
    checkcon(ports.connectivity, entry.signal, bar);
    fatch(entry.signal, (tab, list) => updateTab(tab, () => ({ latest: list })));
    new Getten().fetchterms().then(
      ({ contact, terms }) => {
        if (!entry.signal.aborted && (contact !== "" || terms !== "")) setTermsShown(true);
      },
      (error: unknown) => console.log("The publisher's terms could not be loaded:", error),
    );
    measure.current = startCardFitMeasure((text, answer) => {
      if (entry.signal.aborted) return;
      // A few answers, enough for both tabs' fields: older ones are for texts typed over since.
      setFits((known) => new Map([...known, [text, answer] as const].slice(-FIT_ANSWERS_KEPT)));
    });
    return () => measure.current?.stop();
  }, []);

  // One message at a time: a new one replaces whatever the bar or the field still shows.
  const clearMessages = (tab: AddTab) => {
    for (let shown = bar.current; shown !== undefined; shown = bar.current) bar.dismiss(shown.id);
    updateTab(tab, () => ({ error: undefined }));
  };

  // The on-screen keyboard goes away while focus stays in the field, where a keyboard or screen
  // reader player left it; the field's next tap asks for the keyboard again.
  const hideKeyboard = (tab: AddTab) => {
    const field = fields.current[tab];
    if (!field) return;
    if (field.inputMode !== "none") {
      field.inputMode = "none";
      field.addEventListener("pointerdown", () => field.removeAttribute("inputmode"), { once: true });
    }
    field.focus({ preventScroll: true });
  };

  const submitted = (tab: AddTab, text: string, outcome: SubmissionOutcome) => {
    if (entry.signal.aborted) return;
    hideKeyboard(tab);
    sendingNow.current = false;
    setSending(false);
    clearMessages(tab);
    // A text the player typed while this one was on its way is theirs to keep. One already
    // approved is in the game, and one taken down will not be: neither is waiting.
    updateTab(tab, (state) => ({
      added: outcome === "pending" ? [text, ...state.added] : state.added,
      field: state.field === text ? "" : state.field,
    }));
    if (outcome === "approved") snack(bar, "layers", BAR_COLORS.duplicate, ADD_MESSAGES.alreadyApproved);
    else if (outcome === "taken-down") snack(bar, "error", BAR_COLORS.failed, ADD_MESSAGES.refused);
    else snack(bar, "done", BAR_COLORS.added, ADD_MESSAGES.added);
  };

  const notSubmitted = (tab: AddTab, error: unknown) => {
    console.log("The submission failed:", error);
    if (entry.signal.aborted) return;
    hideKeyboard(tab);
    sendingNow.current = false;
    setSending(false);
    clearMessages(tab);
    snack(bar, "error", BAR_COLORS.failed, failureMessage(error));
  };

  const press = (tab: AddTab) => {
    if (sendingNow.current) return;
    const state = tabs[tab];
    if (interstitialDue(tab, state.added.length)) showHeldInterstitial();
    const text = state.field;
    clearMessages(tab);
    if (isDuplicate(text, state.added, state.latest)) {
      updateTab(tab, () => ({ field: "" }));
      snack(bar, "layers", BAR_COLORS.duplicate, ADD_MESSAGES.duplicate);
      return;
    }
    const error = validationMessage(tab, text, fitsNow(text));
    updateTab(tab, () => ({ error }));
    if (error) return;
    sendingNow.current = true;
    setSending(true);
    const getdata = new Getdata();
    const submission = tab === "dare" ? getdata.adddare(text) : getdata.addtruth(text);
    submission.then(
      (outcome) => submitted(tab, text, outcome),
      (failure: unknown) => notSubmitted(tab, failure),
    );
  };

  // The tab's field is measured again: the latest answers may be for the other tab's text.
  const select = (tab: AddTab) => {
    setSelected(tab);
    if (tabs[tab].field !== "") measure.current?.ask(tabs[tab].field);
  };

  const tabId = (tab: AddTab) => `${idBase}-tab-${tab}`;
  const panelId = (tab: AddTab) => `${idBase}-panel-${tab}`;

  const selectByKey = (event: TargetedKeyboardEvent<HTMLElement>) => {
    const index = TAB_ORDER.indexOf(selected);
    const targets: Partial<Record<string, AddTab>> = {
      ArrowRight: TAB_ORDER[Math.min(index + 1, TAB_ORDER.length - 1)],
      ArrowLeft: TAB_ORDER[Math.max(index - 1, 0)],
      Home: TAB_ORDER[0],
      End: TAB_ORDER[TAB_ORDER.length - 1],
    };
    const next = targets[event.key];
    if (!next) return;
    event.preventDefault();
    select(next);
    tabButtons.current[next]?.focus();
  };

  const onTouchStart = (event: TargetedTouchEvent<HTMLElement>) => {
    const touch = event.touches[0];
    swipeStart.current =
      touch && event.touches.length === 1 ? { x: touch.clientX, y: touch.clientY } : undefined;
  };

  // The pages lie side by side as the tabs do, dare on the left: a swipe to the left brings the
  // truth page in, one to the right the dare page.
  const onTouchEnd = (event: TargetedTouchEvent<HTMLElement>) => {
    const start = swipeStart.current;
    const touch = event.changedTouches[0];
    swipeStart.current = undefined;
    if (!start || !touch) return;
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return;
    select(dx < 0 ? "truth" : "dare");
  };

  const tabPage = (tab: AddTab) => {
    const texts = TAB_TEXTS[tab];
    const state = tabs[tab];
    const total = tab === "dare" ? new Getten().totaldares : new Getten().totaltruth;
    const overCard = textFault(state.field, signFits(state.field)) === "too_long";
    const signId = `${idBase}-fit-${tab}`;
    return (
      <>
        <p class="add-note">{NOTE}</p>
        <form
          class="add-form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            press(tab);
          }}
        >
          <DecoratedField
            decoration={inputregular(texts.hint)}
            label={texts.fieldLabel}
            value={state.field}
            error={state.error}
            inputRef={(input) => {
              fields.current[tab] = input;
            }}
            describedBy={overCard ? signId : undefined}
            onInput={(value) => {
              updateTab(tab, () => ({ field: value }));
              measure.current?.ask(value);
            }}
          />
          {/* Its words change only when the text starts or stops fitting, so it is read out then,
              not at every letter. */}
          <p id={signId} class="add-fit" aria-live="polite">
            {overCard ? ADD_MESSAGES.overCard : ""}
          </p>
          {sending ? (
            loadingWidget(LOADING_NAMES.sending)
          ) : (
            <button type="submit" class="add-submit" style={Mystyle.butTextStyle}>
              اضافة
            </button>
          )}
        </form>
        {termsShown && (
          <a
            class="add-terms"
            href={TERMS_PAGE}
            target="_blank"
            rel="noopener noreferrer"
            onClick={(event) => {
              if (!isPlainPress(event)) return;
              event.preventDefault();
              void launchURL(ports.urlLauncher, TERMS_PAGE);
            }}
          >
            {TERMS_LINK}
          </a>
        )}
        {listofthings(state.added, "pending")}
        <div class="add-heading-row">
          <h2 class="add-heading">{texts.heading}</h2>
          <span class="add-total" style={{ ...Mystyle.tagsTextStyle, color: Mystyle.greenctexts.color }}>
            {`${texts.totalPrefix}${total}`}
          </span>
        </div>
        {listofthings(state.latest, "approved")}
      </>
    );
  };

  const first = () => tabPage("dare");
  const second = () => tabPage("truth");

  return (
    <div class="add-screen">
      <header class="add-top-bar" dir="ltr">
        <div class="add-title-row">
          {!ports.systemBack.available() && (
            <button
              type="button"
              class="icon-button add-back"
              aria-label="رجوع"
              onClick={() => navigation.close()}
            >
              <Icon name="arrowBack" />
            </button>
          )}
          <button
            type="button"
            class="icon-button add-games"
            aria-label="ألعاب أخرى"
            onClick={() => navigation.push(moreRoute())}
          >
            <Icon name="gameController" size={20} />
          </button>
          {/* Focus lands here on arrival: the menu's heading is the app's title too, so the
              screen's own name comes first. */}
          <h1 class="add-title" style={{ ...Mystyle.greenctexts, fontSize: "1.25rem" }}>
            <span class="visually-hidden">{`${ADD_TITLE}، `}</span>
            <span lang="en">{APP_TITLE}</span>
          </h1>
        </div>
        <div class="add-tabs" role="tablist" aria-label="نوع الإضافة" onKeyDown={selectByKey}>
          {TAB_ORDER.map((tab) => (
            <button
              key={tab}
              ref={(button) => {
                tabButtons.current[tab] = button;
              }}
              type="button"
              role="tab"
              id={tabId(tab)}
              class="add-tab"
              aria-selected={selected === tab}
              aria-controls={panelId(tab)}
              tabIndex={selected === tab ? 0 : -1}
              onClick={() => select(tab)}
            >
              {TAB_TEXTS[tab].label}
            </button>
          ))}
          <span class="add-tab-indicator" data-tab={selected} aria-hidden="true" />
        </div>
      </header>
      <main class="add-pages" onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
        {TAB_ORDER.map((tab) => (
          <section
            key={tab}
            role="tabpanel"
            id={panelId(tab)}
            aria-labelledby={tabId(tab)}
            class="add-page"
            dir="rtl"
            hidden={selected !== tab}
          >
            {tab === "dare" ? first() : second()}
          </section>
        ))}
      </main>
      <SnackBar barKey={bar} />
    </div>
  );
}

/**
 * Not marked `final`, unlike the menu and choose routes, because this screen can be closed.
 */
export function addRoute(): Route {
  return { name: "add", title: ADD_TITLE, render: () => <Add /> };
}
