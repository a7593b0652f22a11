/**
 * Starts the whole app again after the signed-in user's own data changed, so that the Auth state fetches the
 * user anew and every badge comes from the fresh record.
 */
export function reloadApp(): void {
  window.location.reload();
}
