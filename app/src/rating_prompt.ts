import { RATING_KEY_SUFFIXES } from "./constants";
import type { PreferencesStore } from "./platform/preferences";
import type { RatingPort } from "./platform/rating";
import { webRating } from "./platform/rating.web";
import { Save } from "./save";
import { settings } from "./settings";

const DAY_MS = 24 * 60 * 60 * 1000;

/** When the prompt may first open, and how far a postponement puts it off. */
export const RATING_CONDITIONS = {
  minDays: 2,
  minLaunches: 5,
  remindDays: 3,
  remindLaunches: 7,
} as const;

export interface RatingValues {
  /** Milliseconds since 1970-01-01 UTC; the prompt stays shut until after it. */
  minimumDate: number;
  launches: number;
  doNotOpenAgain: boolean;
}

export interface RatingPromptOptions {
  now?: () => number;
  /** The opened store, or undefined while start-up has not opened it yet. */
  store?: () => PreferencesStore | undefined;
  keyPrefix?: string;
}

/**
 * The conditions of the request for a rating: counted menu launches, a date before which it
 * stays shut, and a flag once the player has rated. Its three values live in the preferences
 * store and are written together whenever one changes.
 */
export class RatingPrompt {
  private readonly now: () => number;
  private readonly store: () => PreferencesStore | undefined;
  private readonly keys: Record<keyof RatingValues, string>;
  private current: RatingValues;

  constructor(options: RatingPromptOptions = {}) {
    this.now = options.now ?? Date.now;
    this.store = options.store ?? (() => Save.prefs);
    const prefix = options.keyPrefix ?? settings.ratingKeyPrefix;
    this.keys = {
      minimumDate: prefix + RATING_KEY_SUFFIXES.minimumDate,
      launches: prefix + RATING_KEY_SUFFIXES.launches,
      doNotOpenAgain: prefix + RATING_KEY_SUFFIXES.doNotOpenAgain,
    };
    this.current = this.absent();
  }

  get values(): Readonly<RatingValues> {
    return this.current;
  }

  /** Reads the stored values (absent ones take their defaults) and counts one launch. */
  initialize(): void {
    const prefs = this.store();
    const absent = this.absent();
    this.current = {
      minimumDate: prefs?.getInt(this.keys.minimumDate) ?? absent.minimumDate,
      launches: prefs?.getInt(this.keys.launches) ?? absent.launches,
      doNotOpenAgain: prefs?.getBool(this.keys.doNotOpenAgain) ?? absent.doNotOpenAgain,
    };
    this.change({ launches: this.current.launches + 1 });
  }

  shouldOpen(): boolean {
    const { minimumDate, launches, doNotOpenAgain } = this.current;
    return this.now() > minimumDate && launches >= RATING_CONDITIONS.minLaunches && !doNotOpenAgain;
  }

  /** The player rated: the prompt never opens again. */
  rate(): void {
    this.change({ doNotOpenAgain: true });
  }

  /** The player put it off: it waits some more days and some more launches. */
  later(): void {
    this.change({
      minimumDate: this.now() + RATING_CONDITIONS.remindDays * DAY_MS,
      launches: this.current.launches - RATING_CONDITIONS.remindLaunches,
    });
  }

  private absent(): RatingValues {
    return {
      minimumDate: this.now() + RATING_CONDITIONS.minDays * DAY_MS,
      launches: 0,
      doNotOpenAgain: false,
    };
  }

  private change(patch: Partial<RatingValues>): void {
    this.current = { ...this.current, ...patch };
    const prefs = this.store();
    // Before the store is open there is nowhere to write; the launch then counts for this
    // menu only.
    if (!prefs) return;
    const { minimumDate, launches, doNotOpenAgain } = this.current;
    Promise.all([
      prefs.setInt(this.keys.minimumDate, minimumDate),
      prefs.setInt(this.keys.launches, launches),
      prefs.setBool(this.keys.doNotOpenAgain, doNotOpenAgain),
    ]).then(
      (written) => {
        if (written.includes(false)) console.log("rating prompt: values not stored");
      },
      (error: unknown) => console.log("rating prompt: values not stored", error),
    );
  }
}

/**
 * A menu's part of the prompt: count the launch and, when the prompt is due, ask for the
 * platform's own review dialog, or else show the star dialog. The platform's dialog may not show
 * at all, so asking for it counts as a postponement, not as a rating.
 */
export async function runRatingPrompt(
  prompt: RatingPrompt,
  showStarDialog: () => void,
  platform: RatingPort = webRating,
): Promise<void> {
  prompt.initialize();
  if (!prompt.shouldOpen()) return;
  if (await platform.isReviewDialogAvailable()) {
    await platform.requestReview();
    prompt.later();
    return;
  }
  showStarDialog();
}
