/** Whether the platform gives the player a back action of its own. */
export interface SystemBackPort {
  /**
   * True where a browser back, a back gesture or a hardware button exists; false where the app
   * must draw its own back arrow.
   */
  available(): boolean;
}
