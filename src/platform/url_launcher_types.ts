export interface UrlLauncher {
  /** Whether `launchUrl` hands a `webcal:` address to the phone's calendar (Android); a browser offers the link. */
  readonly opensCalendarSubscriptions?: boolean;
  canLaunchUrl(url: string): Promise<boolean>;
  /** Opens the address in the system's handler for it (usually the browser); answers whether it did. */
  launchUrl(url: string): Promise<boolean>;
}
