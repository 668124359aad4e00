/** The device's key-value preference store. */
export interface Preferences {
  /**
   * Null covers both a missing key and a non-boolean text, so callers can tell unset from false.
   */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
