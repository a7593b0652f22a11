/** Fields whose text value names an uploaded file. */
const SINGLE_KEYS = new Set([
  'avatar_url',
  'media_url',
  'image_url',
  'cover_url',
  'cover',
  'url',
  'vehicle_photos',
  'evidence',
  'photos',
  'photo_url',
]);

/** Fields whose list elements name uploaded files. */
const LIST_KEYS = new Set(['vehicle_photos', 'evidence', 'photos']);

const UPLOAD_PREFIX = '/uploads/';

/**
 * Origin that upload paths are served from. Uploads live beside `/api`, not under it, so an absolute media
 * base loses its `/api`; anything else falls back to the page's own origin (empty without a page).
 */
export function mediaOrigin(mediaBase: string, pageOrigin: string): string {
  if (mediaBase.startsWith('http')) {
    return mediaBase.replace(/\/+$/, '').replace(/\/api$/, '');
  }
  return pageOrigin;
}

function absolute(value: unknown, origin: string): unknown {
  return typeof value === 'string' && value.startsWith(UPLOAD_PREFIX) ? origin + value : value;
}

/** Makes every upload path in a JSON body absolute, in place. */
export function rewriteUploads(value: unknown, origin: string): void {
  if (Array.isArray(value)) {
    for (const element of value) {
      rewriteUploads(element, origin);
    }
    return;
  }
  if (typeof value !== 'object' || value === null) {
    return;
  }
  const record = value as Record<string, unknown>;
  for (const [key, field] of Object.entries(record)) {
    if (LIST_KEYS.has(key) && Array.isArray(field)) {
      // Elements are paths; objects inside such a list are deliberately not visited.
      for (let i = 0; i < field.length; i++) {
        field[i] = absolute(field[i], origin);
      }
    } else if (SINGLE_KEYS.has(key) && typeof field === 'string') {
      record[key] = absolute(field, origin);
    } else if (typeof field === 'object' && field !== null) {
      rewriteUploads(field, origin);
    }
  }
}
