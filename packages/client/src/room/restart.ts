/**
 * Starts the whole client again at the current address, as a cold start does: the Auth state restores the
 * sign-in from storage and the route opens afresh.
 */
export function restartClient(): void {
  window.location.reload();
}
