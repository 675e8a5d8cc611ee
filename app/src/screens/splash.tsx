import { useEffect, useState } from "preact/hooks";
import { APP_TITLE, DELAYS } from "../constants";
import type { Route } from "../platform/navigation";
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

/** A ring disc's centre relative to the screen's centre, x to the right and y downwards. */
export function discOffset(angle: number, radius: number): { x: number; y: number } {
  return { x: radius * Math.cos(angle), y: radius * Math.sin(angle) };
}

/** One filled disc, centred on the point it is placed at. */
export function Dot(props: { diameter: number; color: string }) {
  const { diameter, color } = props;
  return (
    <span
      class="splash-dot"
      style={{
        width: `${diameter}px`,
        height: `${diameter}px`,
        margin: `${-diameter / 2}px 0 0 ${-diameter / 2}px`,
        background: color,
      }}
    />
  );
}

interface Pose {
  t: number;
  radius: number;
}

/** The animation clock: one frame callback per display frame until the screen goes. */
function useRingPose(ringRadius: number): Pose {
  const [pose, setPose] = useState<Pose>({ t: 0, radius: ringRadius });
  useEffect(() => {
    let origin: number | undefined;
    let frame = 0;
    const tick = (now: number) => {
      origin ??= now;
      const t = clockValue(now - origin);
      setPose((last) => ({ t, radius: ringRadiusAt(t, ringRadius, last.radius) }));
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [ringRadius]);
  return pose;
}

/**
 * The splash: a ring of coloured discs that opens, turns and closes, and after five seconds
 * gives its place to a new main menu. Every disc is moved by transforms only, so a frame costs
 * no layout.
 */
export function Splashs(props: { ringRadius: number; dotSize: number }) {
  const { ringRadius, dotSize } = props;
  const navigation = useNavigation();
  const entry = useScreenEntry();
  const { t, radius } = useRingPose(ringRadius);

  useEffect(() => {
    screenTimeout(entry.signal, () => navigation.replace(menuRoute()), DELAYS.splashHandOver);
  }, [entry, navigation]);

  // The centre disc is drawn once at full size and scaled, so its size never changes layout.
  const centreScale = ringRadius === 0 ? 0 : radius / ringRadius;
  return (
    <main class="splash">
      <h1 class="visually-hidden" lang="en">
        {APP_TITLE}
      </h1>
      <div class="splash-ring" aria-hidden="true" style={{ transform: `rotate(${t}turn)` }}>
        <span class="splash-place" style={{ transform: `scale(${centreScale})` }}>
          <Dot diameter={ringRadius} color={CENTRE_COLOR} />
        </span>
        {RING_DISCS.map(({ angle, color }) => {
          const { x, y } = discOffset(angle, radius);
          return (
            <span key={color} class="splash-place" style={{ transform: `translate(${x}px, ${y}px)` }}>
              <Dot diameter={dotSize} color={color} />
            </span>
          );
        })}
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
