/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional because a build may leave it unset; the config then takes its fallback, as it does
   * for an empty text.
   */
  readonly VITE_API_HOST?: string
  readonly VITE_OAUTH_HOST?: string
  readonly VITE_OAUTH_CLIENT_ID?: string
  readonly VITE_OAUTH_REDIRECT_URI?: string
  readonly VITE_GRAPH_HOST?: string
  readonly VITE_FACEBOOK_PROFILE_URL?: string
  readonly VITE_URL_SCHEME?: string
  /**
   * Arrives as text: "5000" becomes 5000, while "0", "1.5" or "abc" give 30000.
   */
  readonly VITE_REQUEST_TIMEOUT_MS?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare const __APP_VERSION__: string

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
