/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  /** Service base URL, ending in /app-api. */
  readonly VITE_BASE_URL?: string
  /** "demo" builds may talk to a loopback service over plain HTTP. */
  readonly VITE_BUILD_KIND?: string
  /** The page "前往更新" opens (http or https). */
  readonly VITE_APP_DOWNLOAD_URL?: string
}
