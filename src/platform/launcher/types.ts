export interface Launcher {
  /** Opens a web or mailto address in an external application; false when it cannot. */
  openUrl(url: string): Promise<boolean>;
}
