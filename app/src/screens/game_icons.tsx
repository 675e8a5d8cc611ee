/**
 * Draws the plus and close icons as 24-pixel SVGs in the surrounding text colour, hidden from
 * screen readers, so their buttons need labels.
 */
const PLUS = "M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z";
const CLOSE =
  "M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z";

function Glyph(props: { path: string }) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d={props.path} />
    </svg>
  );
}

export function PlusIcon() {
  return <Glyph path={PLUS} />;
}

export function CloseIcon() {
  return <Glyph path={CLOSE} />;
}
