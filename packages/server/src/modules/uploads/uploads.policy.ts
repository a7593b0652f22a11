const UPLOAD_PATH = /^\/uploads\/\d{6}\/[A-Za-z0-9_-]{22}\.(jpg|png|gif|webp|heic)$/;

/**
 * The `/uploads/…` path a client-sent picture address names, or null. Screens send back the absolute
 * addresses they were given (whatever origin the page or shell uses), so only the path counts; the file
 * itself is never fetched from the address.
 */
export function uploadPathOf(reference: string): string | null {
  let path = reference.trim();
  if (/^https?:\/\//i.test(path)) {
    try {
      const url = new URL(path);
      if (url.search || url.hash || url.username || url.password) {
        return null;
      }
      path = url.pathname;
    } catch {
      return null;
    }
  }
  return UPLOAD_PATH.test(path) ? path : null;
}

/** How a stored upload path travels inside JSON texts: absolute under the public origin when one is set. */
export function mediaAddress(path: string, publicOrigin: string): string {
  return path && publicOrigin ? `${publicOrigin}${path}` : path;
}
