/** Every key the app keeps in the preferences store. */
export const PREF_KEYS = {
  truthList: "truthlist",
  dareList: "darelist",
  players: "fr",
  adsOnce: "adsonce",
  reportedTruths: "reportedtruths",
  reportedDares: "reporteddares",
  reportOutbox: "reportoutbox",
} as const;

/** The two kinds of text the game draws and the content server keeps. */
export type TextKind = "truth" | "dare";

/** Suffixes the rating prompt appends to its key prefix (see settings). */
export const RATING_KEY_SUFFIXES = {
  minimumDate: "minimumDate",
  launches: "launches",
  doNotOpenAgain: "doNotOpenAgain",
} as const;

/** Delays of the app's one-shot timers and clocks, in milliseconds. */
export const DELAYS = {
  splashHandOver: 5000,
  splashCycle: 3000,
  bannerLoad: 1000,
  probeMessageMore: 1000,
  probeMessageAdd: 4000,
  probeReplaceMore: 3000,
  snackDisplay: 4000,
} as const;

/** The attribute the splash takes once its hand-over timer runs. */
export const SPLASH_HAND_OVER_MARK = "data-hand-over-timed";

export const APP_TITLE = "Vessa Korin";

/** Colours that carry a meaning across the game screens. */
export const COLORS = {
  truthGreen: "#70C13C",
  dareRed: "#FF135C",
  dark: "#2B2E36",
} as const;
