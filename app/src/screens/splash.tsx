import { useEffect, useRef } from "preact/hooks";
import { APP_TITLE, DELAYS, SPLASH_HAND_OVER_MARK } from "../constants";
import type { Route } from "../platform/navigation";
import { prefersReducedMotion } from "../platform/reduced_motion.web";
import { screenTimeout, useNavigation, useScreenEntry } from "../platform/screen_context";
import { BaseWidget } from "../service/base_widget";
import { ReadData } from "../service/read_provider";
import { menuRoute } from "./menu";
import { CENTRE_COLOR, RING_DISCS, SPLASH_SIZES, discImage, radiusKeyframes } from "./splash_motion";
import "./splash.css";

/**
 * One filled disc, centred on the point it is placed at. The small discs are inline SVG, painted
 * with the page itself; the centre one is an image, since the largest content of the splash must
 * be one the browser counts for its largest contentful paint, and inline SVG is not.
 */
export function Dot(props: { diameter: number; color: string; image?: boolean }) {
  const { diameter, color, image = false } = props;
  const margin = `${-diameter / 2}px 0 0 ${-diameter / 2}px`;
  if (image) {
    return (
      <img
        class="splash-dot"
        src={discImage(color)}
        width={diameter}
        height={diameter}
        alt=""
        style={{ margin }}
      />
    );
  }
  return (
    <svg class="splash-dot" width={diameter} height={diameter} viewBox="0 0 2 2" style={{ margin }}>
      <circle cx="1" cy="1" r="1" fill={color} />
    </svg>
  );
}

const FOREVER: KeyframeAnimationOptions = {
  duration: DELAYS.splashCycle,
  iterations: Infinity,
  easing: "linear",
};

/**
 * Hands the ring's motion to the compositor: the main thread sets it up once and is free for
 * the rest of the splash. Under reduced motion the ring stays still, at full size and unturned.
 */
function useRingMotion(ringRadius: number, reduceMotion: () => boolean) {
  const ring = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const group = ring.current;
    if (!group || reduceMotion()) return;
    const keyframes = radiusKeyframes(ringRadius);
    const centre = group.querySelector<HTMLElement>(".splash-centre")!;
    const arms = [...group.querySelectorAll<HTMLElement>(".splash-arm")];
    const animations = [
      group.animate([{ transform: "rotate(0turn)" }, { transform: "rotate(1turn)" }], FOREVER),
      centre.animate(
        keyframes.map(({ offset, radius }) => ({ offset, transform: `scale(${radius / ringRadius})` })),
        FOREVER,
      ),
      ...arms.map((arm) =>
        arm.animate(
          keyframes.map(({ offset, radius }) => ({ offset, transform: `translateX(${radius}px)` })),
          FOREVER,
        ),
      ),
    ];
    return () => {
      for (const animation of animations) {
        // Cancelling rejects the animation's `finished`, which nothing waits on.
        animation.finished.catch(() => undefined);
        animation.cancel();
      }
    };
  }, [ringRadius, reduceMotion]);
  return ring;
}

/**
 * The splash: a ring of coloured discs that opens, turns and closes, and after five seconds
 * gives its place to a new main menu. Every disc is moved by transforms only, so a frame costs
 * no layout.
 */
export function Splashs(props: { ringRadius: number; dotSize: number; reduceMotion?: () => boolean }) {
  const { ringRadius, dotSize, reduceMotion = prefersReducedMotion } = props;
  const navigation = useNavigation();
  const entry = useScreenEntry();
  const ring = useRingMotion(ringRadius, reduceMotion);
  const screen = useRef<HTMLElement>(null);

  useEffect(() => {
    screenTimeout(entry.signal, () => navigation.replace(menuRoute()), DELAYS.splashHandOver);
    // The effect runs a frame or more after the splash is drawn: a test that moves the page's
    // clock over the five seconds must wait for this mark, or the clock passes before the timer.
    screen.current?.setAttribute(SPLASH_HAND_OVER_MARK, "");
  }, [entry, navigation]);

  useEffect(loadMenuFont, []);

  // Each disc sits on an arm turned to its angle; the arms' length is the ring's radius. The
  // centre disc is drawn once at full size and scaled, so its size never changes layout.
  return (
    <main ref={screen} class="splash">
      <h1 class="visually-hidden" lang="en">
        {APP_TITLE}
      </h1>
      <div ref={ring} class="splash-ring" aria-hidden="true">
        <span class="splash-place splash-centre">
          <Dot diameter={ringRadius} color={CENTRE_COLOR} image />
        </span>
        {RING_DISCS.map(({ angle, color }) => (
          <span key={color} class="splash-place" style={{ transform: `rotate(${angle}rad)` }}>
            <span class="splash-place splash-arm" style={{ transform: `translateX(${ringRadius}px)` }}>
              <Dot diameter={dotSize} color={color} />
            </span>
          </span>
        ))}
      </div>
    </main>
  );
}

/**
 * The menu's bars are the first bold Arabic text: loaded while the splash turns, their face is
 * ready for the menu's first layout. Measured on cold starts at 4× CPU on slow 4G, the menu's
 * first frame had a task over 50 ms in 8 of 8 without this, in 4 of 8 with it.
 */
function loadMenuFont(): void {
  document.fonts
    ?.load("700 1em zel", "ب")
    .catch((error: unknown) => console.log("menu font not loaded:", error));
}

/** A task later: asked during the first render, the requests would make it a long task. */
function startDownloads(model: ReadData): void {
  setTimeout(() => {
    void model.getTruth();
    void model.getDare();
  }, 0);
}

/** The home screen: the splash in a holder whose model starts the first downloads. */
export function splashHomeRoute(): Route {
  return {
    name: "splash",
    render: () => (
      <BaseWidget
        model={new ReadData()}
        onReady={startDownloads}
        builder={() => <Splashs {...SPLASH_SIZES} />}
      />
    ),
  };
}
