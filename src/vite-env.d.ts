/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Backend base URL ending in "/"; unset means this page's origin + "/api/". */
  readonly APP_DOMAIN?: string;
  /** Map tile service preset: "osm", "tianditu" or "amap"; or unset. */
  readonly APP_MAP_PROVIDER?: string;
  /** A tile URL template of its own, e.g. "https://{s}.tiles.example.com/{z}/{x}/{y}.png?key={key}". */
  readonly APP_MAP_TILES?: string;
  readonly APP_MAP_KEY?: string;
  readonly APP_MAP_SUBDOMAINS?: string;
  readonly APP_MAP_DATUM?: string;
  readonly APP_MAP_ATTRIBUTION?: string;
  /** Reverse-geocoding web service preset: "tianditu" or "amap"; or unset. */
  readonly APP_GEOCODER?: string;
  /** A reverse-geocoding URL template of its own, with "{lng}", "{lat}" and "{key}". */
  readonly APP_GEOCODER_URL?: string;
  readonly APP_GEOCODER_KEY?: string;
  readonly APP_GEOCODER_DATUM?: string;
  readonly APP_GEOCODER_FIELD?: string;
  /** The privacy policy's address, linked from the notice a phone shows on its first start. */
  readonly APP_PRIVACY_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
