import type { RatingPort } from "./rating";

/** The web has no review dialog of its own, so the app always shows its star dialog. */
export const webRating = {
  isReviewDialogAvailable: () => Promise.resolve(false),
  requestReview: () => Promise.reject(new Error("The web has no platform review dialog.")),
} satisfies RatingPort;
