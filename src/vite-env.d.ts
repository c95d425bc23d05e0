/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Backend base URL ending in "/"; unset means this page's origin + "/api/". */
  readonly APP_DOMAIN?: string;
  /** Map tile URL template, e.g. "https://tiles.example.com/{z}/{x}/{y}.png?key={key}". */
  readonly APP_MAP_TILES?: string;
  readonly APP_MAP_KEY?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
