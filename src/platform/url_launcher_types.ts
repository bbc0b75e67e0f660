export interface UrlLauncher {
  canLaunchUrl(url: string): Promise<boolean>;
  /** Opens the address in the system's handler for it (usually the browser); answers whether it did. */
  launchUrl(url: string): Promise<boolean>;
}
