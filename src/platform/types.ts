/** The few platform services the app shell needs. */
export type AppPlatform = {
  /** The installed app's version name (not the build number). */
  getInstalledVersion(): Promise<string>;
  canOpenUrl(url: string): Promise<boolean>;
  /** Opens the URL in an external application (the device's browser). */
  openUrl(url: string): Promise<void>;
};
