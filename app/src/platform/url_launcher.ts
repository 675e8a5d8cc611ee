/** The platform's URL launcher: opens an address outside the app. */
export interface UrlLauncherPort {
  /** Whether the launcher can open the address at all. */
  canLaunch(address: string): Promise<boolean>;
  /** Opens the address with the launcher's default options. */
  launch(address: string): Promise<void>;
}
