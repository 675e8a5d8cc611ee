/** The game's font files, as the build names them (vite.config.ts) and the worker keeps them. */
export const FONT_FILES = "assets/cairo-*.woff2";

/**
 * The files the splash and the menu draw (the menu's bold Arabic bars and its Latin title): the
 * worker installs them with the page. The others it fetches once the menu is idle, when the page
 * asks with KEEP_FONTS_MESSAGE, so that every screen draws in its font offline after one visit
 * while the first visit up to the menu fetches no more.
 */
const FIRST_SCREEN_FONTS = ["cairo-arabic-700-", "cairo-latin-400-"];

export const isFontFile = (url: string): boolean => /(^|\/)assets\/cairo-[^/]+\.woff2$/.test(url);

export const isFirstScreenFont = (url: string): boolean =>
  FIRST_SCREEN_FONTS.some((name) => url.includes(`assets/${name}`));

export const KEEP_FONTS_MESSAGE = "KEEP_FONTS";
