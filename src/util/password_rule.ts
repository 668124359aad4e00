/** The identity service's own lower bound, used by every password field of the app. */
export const MIN_PASSWORD_LENGTH = 6;
export const PASSWORD_TOO_SHORT = `Password must be at least ${MIN_PASSWORD_LENGTH} characters long.`;

/** The field's message for a password that is too short; null when it passes. */
export function passwordError(value: string): string | null {
  return value.length < MIN_PASSWORD_LENGTH ? PASSWORD_TOO_SHORT : null;
}
