/**
 * Draws two icons as inline SVG from path data laid out on a 24 by 24 grid, which the shared
 * SvgIcon scales to the requested size. They take the surrounding text colour and are hidden from
 * screen readers, so the control around them needs its own label.
 */
const GAME_CONTROLLER =
  "M21 6H3c-1.1 0-2 .9-2 2v8c0 1.1.9 2 2 2h18c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2zm-10 7H8v3H6v-3H3v-2h3V8h2v3h3v2zm4.5 2c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5zm4-3c-.83 0-1.5-.67-1.5-1.5S18.67 9 19.5 9s1.5.67 1.5 1.5-.67 1.5-1.5 1.5z";
const ARROW_BACK = "M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z";

/**
 * Mirroring flips the drawing about its own centre, so the icon keeps its box.
 */
function SvgIcon(props: { path: string; size: number; mirrored?: boolean }) {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      style={props.mirrored ? { transform: "scaleX(-1)" } : undefined}
    >
      <path d={props.path} />
    </svg>
  );
}

export function GameControllerIcon(props: { size?: number }) {
  return <SvgIcon path={GAME_CONTROLLER} size={props.size ?? 24} />;
}

/** Points to where the screen came from: left in a left-to-right bar, right in a right-to-left one. */
export function BackArrowIcon(props: { size?: number; rtl?: boolean }) {
  return <SvgIcon path={ARROW_BACK} size={props.size ?? 24} mirrored={props.rtl ?? false} />;
}
