/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The content server's origin, e.g. https://content.example; unset: the origin that served the app. */
  readonly VITE_CONTENT_ORIGIN?: string;
}
