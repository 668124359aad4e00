/** The platform's own short toast (grey, white text, low on the screen). */
export interface PlatformToast {
  /** Shows the toast; false when the platform has none and the app must draw it. */
  show(message: string): Promise<boolean>;
}
