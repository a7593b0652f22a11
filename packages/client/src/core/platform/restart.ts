/**
 * Starts the whole client again at the current address, as a cold start does: the Auth state restores the
 * sign-in from storage and fetches the user anew, and the route opens afresh. For after the signed-in user's
 * own data or the trip's membership changed underneath every screen.
 */
export function restartApp(): void {
  window.location.reload();
}
