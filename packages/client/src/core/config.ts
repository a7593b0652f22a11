import { isNativeShell, pageOrigin } from './platform';

/**
 * Deployment settings, fixed at build time from Vite env. Every one has a default, so a plain build runs
 * against the server that serves it.
 */
function setting(value: string | undefined, fallback = ''): string {
  const trimmed = (value ?? '').trim();
  return (trimmed === '' ? fallback : trimmed).replace(/\/+$/, '');
}

export const settings = {
  /** Origin of the production server; empty when this build is not tied to one. */
  productionOrigin: setting(import.meta.env.VITE_PRODUCTION_ORIGIN),
  /** Amap web-service key sent with input tips; empty when our own server answers them. */
  amapKey: setting(import.meta.env.VITE_AMAP_KEY),
  /** Origin of Amap's input-tips web service; empty means our own server answers `/v3/assistant/inputtips`. */
  amapWebServiceOrigin: setting(import.meta.env.VITE_AMAP_ORIGIN),
  /** Amap's web marker page (`/marker`). */
  amapMarkerOrigin: setting(import.meta.env.VITE_AMAP_MARKER_ORIGIN, 'https://uri.amap.com'),
  /** Amap's web route page (`/dir`). */
  amapRouteOrigin: setting(import.meta.env.VITE_AMAP_ROUTE_ORIGIN, 'https://www.amap.com'),
  /** The embeddable map page (`/export/embed.html`). */
  embeddedMapOrigin: setting(import.meta.env.VITE_EMBEDDED_MAP_ORIGIN, 'https://www.openstreetmap.org'),
  /** The operating company and customer service, as the legal texts name them. */
  companyName: setting(import.meta.env.VITE_COMPANY_NAME, 'Bivra'),
  servicePhone: setting(import.meta.env.VITE_SERVICE_PHONE, '400-000-0000'),
  serviceEmail: setting(import.meta.env.VITE_SERVICE_EMAIL, 'service@bivra.cn'),
} as const;

/** Inside the native shell the page is not served by our server, so requests go to the production origin. */
export function resolveApiBase(native: boolean, productionOrigin: string): string {
  return native ? `${productionOrigin}/api` : '/api';
}

/**
 * Base that upload paths are made absolute against. Empty without a production origin: upload paths then
 * resolve against the page's own origin, so a local build shows its own uploads.
 */
export function resolveMediaBase(productionOrigin: string): string {
  return productionOrigin === '' ? '' : `${productionOrigin}/api`;
}

/** Where the server lives: the production origin inside the shell, the page's origin in a browser. */
export function resolveServerOrigin(native: boolean, productionOrigin: string, page: string): string {
  if (native) {
    return productionOrigin;
  }
  return page === '' ? 'http://127.0.0.1:3001' : page;
}

const native = isNativeShell();

export const apiBase = resolveApiBase(native, settings.productionOrigin);
export const mediaBase = resolveMediaBase(settings.productionOrigin);
export const serverOrigin = resolveServerOrigin(native, settings.productionOrigin, pageOrigin());

/** Address of a page the server itself serves (the full legal texts); the production one when configured. */
export function serverPageUrl(path: string): string {
  return `${settings.productionOrigin === '' ? serverOrigin : settings.productionOrigin}${path}`;
}

/** Address of the input-tips service: Amap's when configured, else our own server's. */
export function inputTipsUrl(): string {
  const origin = settings.amapWebServiceOrigin === '' ? (native ? serverOrigin : '') : settings.amapWebServiceOrigin;
  return `${origin}/v3/assistant/inputtips`;
}
