/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Origin of the production server, e.g. `https://bivra.example.com`; empty when not configured. */
  readonly VITE_PRODUCTION_ORIGIN?: string;
  /** Amap web-service key for input tips; empty when our own server answers them. */
  readonly VITE_AMAP_KEY?: string;
  /** Origin of Amap's input-tips web service; empty means our own server. */
  readonly VITE_AMAP_ORIGIN?: string;
  readonly VITE_AMAP_MARKER_ORIGIN?: string;
  readonly VITE_AMAP_ROUTE_ORIGIN?: string;
  readonly VITE_EMBEDDED_MAP_ORIGIN?: string;
  /** Operating company and customer service, shown in the legal texts, Settings and About. */
  readonly VITE_COMPANY_NAME?: string;
  readonly VITE_SERVICE_PHONE?: string;
  readonly VITE_SERVICE_EMAIL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
