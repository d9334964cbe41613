/** Account rules the page checks before sending and the application server checks again. */

/** Shortest password a new account (or a new password) may have; older accounts still sign in. */
export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_TOO_SHORT = `Password must be at least ${PASSWORD_MIN_LENGTH} characters`;
