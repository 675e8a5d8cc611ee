/** The platform's own review dialog, where it has one (the app stores' in-app review). */
export interface RatingPort {
  isReviewDialogAvailable(): Promise<boolean>;
  /** Asks the platform to show its review dialog; it decides whether it really does. */
  requestReview(): Promise<void>;
}
