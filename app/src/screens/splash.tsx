import { useEffect, useRef } from "preact/hooks";
import { APP_TITLE, DELAYS } from "../constants";
import type { Route } from "../platform/navigation";
import { prefersReducedMotion } from "../platform/reduced_motion.web";
import { screenTimeout, useNavigation, useScreenEntry } from "../platform/screen_context";
import { BaseWidget } from "../service/base_widget";
import { ReadData } from "../service/read_provider";
import { menuRoute } from "./menu";
import "./splash.css";

const ELASTIC_PERIOD = 0.4;
const ELASTIC_SHIFT = ELASTIC_PERIOD / 4;

/** Penner's elastic ease-in: a wobble that gathers and snaps to 1. */
export function elasticIn(u: number): number {
  if (u === 0 || u === 1) return u;
  return -(2 ** (10 * (u - 1))) * Math.sin(((u - 1 - ELASTIC_SHIFT) * 2 * Math.PI) / ELASTIC_PERIOD);
}

/** Penner's elastic ease-out: a jump past 1 that settles back onto it. */
export function elasticOut(u: number): number {
  if (u === 0 || u === 1) return u;
  return 2 ** (-10 * u) * Math.sin(((u - ELASTIC_SHIFT) * 2 * Math.PI) / ELASTIC_PERIOD) + 1;
}

/**
 * The ring's radius at clock value `t`: it springs open in the first quarter and is pulled
 * shut in the last; in the middle half it keeps `previous`, the value of the last tick.
 */
export function ringRadiusAt(t: number, ringRadius: number, previous: number): number {
  if (t >= 0.75 && t <= 1) return ringRadius * (1 - elasticIn((t - 0.75) / 0.25));
  if (t >= 0 && t <= 0.25) return ringRadius * elasticOut(t / 0.25);
  return previous;
}

/** The clock value `elapsedMs` after the clock started: 0 to 1 over a cycle, then from 0 again. */
export function clockValue(elapsedMs: number, cycleMs: number = DELAYS.splashCycle): number {
  return (elapsedMs % cycleMs) / cycleMs;
}

export const CENTRE_COLOR = "#FFFF00";

/** The ring's discs in drawing order; angles run clockwise from the positive horizontal axis. */
export const RING_DISCS = [
  { angle: 0, color: "#FFC107" },
  { angle: Math.PI / 4, color: "#FF6E40" },
  { angle: Math.PI / 2, color: "#FF4081" },
  { angle: (3 * Math.PI) / 4, color: "#2196F3" },
  { angle: Math.PI, color: "#FF5252" },
  { angle: (5 * Math.PI) / 4, color: "#8BC34A" },
  { angle: (3 * Math.PI) / 2, color: "#FFAB40" },
  { angle: (7 * Math.PI) / 4, color: "#448AFF" },
] as const;

/** One filled disc, centred on the point it is placed at; drawn as SVG, which counts as content. */
export function Dot(props: { diameter: number; color: string }) {
  const { diameter, color } = props;
  return (
    <svg
      class="splash-dot"
      width={diameter}
      height={diameter}
      viewBox="0 0 2 2"
      style={{ margin: `${-diameter / 2}px 0 0 ${-diameter / 2}px` }}
    >
      <circle cx="1" cy="1" r="1" fill={color} />
    </svg>
  );
}

const FRAME_MS = 1000 / 60;

export interface RadiusKeyframe {
  offset: number;
  radius: number;
}

/**
 * The radius over one cycle as keyframes: the clock sampled at every display frame, as the ring
 * was once drawn frame by frame, with each run of equal values kept only at its two ends.
 */
export function radiusKeyframes(ringRadius: number, cycleMs: number = DELAYS.splashCycle): RadiusKeyframe[] {
  const frames: RadiusKeyframe[] = [];
  let radius = ringRadius;
  for (let ms = 0; ms < cycleMs; ms += FRAME_MS) {
    const t = clockValue(ms, cycleMs);
    radius = ringRadiusAt(t, ringRadius, radius);
    frames.push({ offset: t, radius });
  }
  frames.push({ offset: 1, radius: ringRadiusAt(1, ringRadius, radius) });
  return frames.filter(
    (frame, i) =>
      i === 0 ||
      i === frames.length - 1 ||
      frame.radius !== frames[i - 1]!.radius ||
      frame.radius !== frames[i + 1]!.radius,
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
    return () => animations.forEach((animation) => animation.cancel());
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

  useEffect(() => {
    screenTimeout(entry.signal, () => navigation.replace(menuRoute()), DELAYS.splashHandOver);
  }, [entry, navigation]);

  // Each disc sits on an arm turned to its angle; the arms' length is the ring's radius. The
  // centre disc is drawn once at full size and scaled, so its size never changes layout.
  return (
    <main class="splash">
      <h1 class="visually-hidden" lang="en">
        {APP_TITLE}
      </h1>
      <div ref={ring} class="splash-ring" aria-hidden="true">
        <span class="splash-place splash-centre">
          <Dot diameter={ringRadius} color={CENTRE_COLOR} />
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

function startDownloads(model: ReadData): void {
  void model.getTruth();
  void model.getDare();
}

/** The home screen: the splash in a holder whose model starts the first downloads. */
export function splashHomeRoute(): Route {
  return {
    name: "splash",
    render: () => (
      <BaseWidget
        model={new ReadData()}
        onReady={startDownloads}
        builder={() => <Splashs ringRadius={50} dotSize={10} />}
      />
    ),
  };
}
