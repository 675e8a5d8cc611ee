/*
 * Draws a scrolling-list screen of games and opens a pressed one's link outside the app. `More`
 * creates one `ReadData`, has it fetch the games once `BaseWidget` is ready, and draws a loading
 * sign or the entries from that same model. A plain press on an entry goes through `launchURL`,
 * which asks the launcher before opening. Beside this, a network probe runs on its own and can
 * show a message, then swap the screen for the add screen.
 */
import { useEffect, useState } from "preact/hooks";
import { DELAYS } from "../constants";
import { Icon } from "../icons";
import type { Games } from "../models/games";
import { Mystyle, SnackBar, SnackBarKey, dh, du, loadingWidget } from "../mystyle";
import type { ConnectivityPort } from "../platform/connectivity";
import type { Navigation, Route } from "../platform/navigation";
import { usePorts } from "../platform/ports_context";
import { screenTimeout, useNavigation, useScreenEntry } from "../platform/screen_context";
import type { UrlLauncherPort } from "../platform/url_launcher";
import { BaseWidget } from "../service/base_widget";
import { GAMES_SHOWN } from "../service/getdata";
import { probeNetwork, showNoNetwork } from "../service/network_probe";
import { ReadData } from "../service/read_provider";
import { isWebAddress } from "../web_address";
import { addRoute } from "./add";
import { shortened } from "./shown_text";
import "./more.css";

/**
 * The size comes after the spread, so it wins over any size the shared style carries.
 */
const textOfSize = (n: number) => ({ ...Mystyle.butTextStyle, fontSize: du(n) });

function checkcon(
  port: ConnectivityPort,
  signal: AbortSignal,
  bar: SnackBarKey,
  navigation: Navigation,
): void {
  // Both timers start in the same callback, so their delays count from one moment and not one
  // after the other. Each is given the screen's signal, which ties it to this visit.
  probeNetwork(port, () => {
    screenTimeout(signal, () => showNoNetwork(bar), DELAYS.probeMessageMore);
    screenTimeout(signal, () => navigation.replace(addRoute()), DELAYS.probeReplaceMore);
  });
}

/** Opens a link outside the app; an address the launcher cannot open is only logged. */
export async function launchURL(launcher: UrlLauncherPort, link: string): Promise<void> {
  // The launcher is asked first and awaited, so `launch` runs only after a yes.
  if (await launcher.canLaunch(link)) await launcher.launch(link);
  else console.error(`Could not launch ${link}`);
}

function GameIcon(props: { icon: string }) {
  // Kept per entry and never reset while it is mounted: after one failed load the image is gone,
  // but the sized box stays and the texts keep their place.
  const [failed, setFailed] = useState(false);
  return (
    <span class="more-icon" style={{ width: dh(160), height: dh(160) }}>
      {props.icon !== "" && !failed && (
        <img
          src={props.icon}
          alt=""
          loading="lazy"
          decoding="async"
          referrerpolicy="no-referrer"
          onError={() => setFailed(true)}
        />
      )}
    </span>
  );
}

const OPENS_ITS_PAGE = "تُفتح صفحتها في نافذة جديدة";
/**
 * Each line's text is also its key when drawn, so the lines must differ.
 */
const CALL_LINES = ["اضغط هنا", "للتحميل"] as const;

/**
 * Longer than any game's name: what a broken or hostile server sends beyond it is never drawn,
 * since drawing it could freeze the screen.
 */
const NAME_SHOWN = 100;

/** A plain press goes through the launcher, as on every platform; a modified one is the browser's. */
export function isPlainPress(event: MouseEvent): boolean {
  // Enter on a focused link fires a click with button 0, so it counts as plain; Ctrl with a click
  // gives false.
  return event.button === 0 && !event.ctrlKey && !event.metaKey && !event.shiftKey && !event.altKey;
}

function GameEntry(props: { game: Games; launcher: UrlLauncherPort }) {
  const { game, launcher } = props;
  // An address the launcher would refuse makes no link: the entry is then only text.
  const opens = isWebAddress(game.link);
  // The shortened name serves both the drawn text and the spoken label, so the two stay alike.
  const name = shortened(game.name, NAME_SHOWN);
  const downloads = `${game.downloads} تحميل`;
  // Named by what it shows first, so a player who speaks the words they see reaches it.
  const label = `${name} ${downloads} ${CALL_LINES.join(" ")}، ${OPENS_ITS_PAGE}`;
  return (
    <li class="more-entry">
      <a
        class="more-entry-link"
        href={opens ? game.link : undefined}
        target="_blank"
        rel="noopener noreferrer"
        aria-label={opens ? label : undefined}
        onClick={(event) => {
          // Returning before `preventDefault` leaves the browser to follow the `href`, in a new
          // tab for instance.
          if (!isPlainPress(event)) return;
          event.preventDefault();
          void launchURL(launcher, game.link);
        }}
      >
        <GameIcon icon={game.icon} />
        <span class="more-entry-texts">
          <span class="more-name outside-text" dir="auto" style={textOfSize(48)}>
            {name}
          </span>
          <span class="more-downloads" style={{ ...textOfSize(32), color: "rgb(255 255 255 / 80%)" }}>
            {downloads}
          </span>
        </span>
        <span class="more-call" style={textOfSize(32)}>
          {CALL_LINES.map((line) => (
            <span key={line}>{line}</span>
          ))}
        </span>
      </a>
    </li>
  );
}

function MoreContent(props: { model: ReadData; launcher: UrlLauncherPort }) {
  const { model, launcher } = props;
  if (model.busy) return <div class="more-loading">{loadingWidget()}</div>;
  // The index keeps keys unique when games share a link: two with link x become "0:x" and "1:x".
  return (
    <ul class="more-list">
      {model.allgame.slice(0, GAMES_SHOWN).map((game, index) => (
        <GameEntry key={`${index}:${game.link}`} game={game} launcher={launcher} />
      ))}
    </ul>
  );
}

/** The publisher's other games, each opening its download link. */
export function More() {
  const navigation = useNavigation();
  const entry = useScreenEntry();
  const ports = usePorts();
  // Made once per visit: the probe's message and the `SnackBar` below must hold the same key
  // across redraws.
  const [bar] = useState(() => new SnackBarKey());
  const [model] = useState(() => new ReadData());

  useEffect(() => checkcon(ports.connectivity, entry.signal, bar, navigation), []);

  return (
    <div class="more-screen" dir="rtl">
      <header class="more-top-bar">
        <button
          type="button"
          class="icon-button more-back"
          aria-label="رجوع"
          onClick={() => navigation.close()}
        >
          <Icon name="arrowBack" mirrored />
        </button>
        <h1 class="more-title" style={textOfSize(64)}>
          العاب اخرى
        </h1>
      </header>
      <main class="more-body">
        <BaseWidget
          model={model}
          onReady={(m) => void m.getallgame()}
          builder={(m) => <MoreContent model={m} launcher={ports.urlLauncher} />}
        />
      </main>
      <SnackBar barKey={bar} />
    </div>
  );
}

export function moreRoute(): Route {
  return { name: "more", render: () => <More /> };
}
