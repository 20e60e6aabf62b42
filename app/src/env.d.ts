/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
interface ImportMetaEnv {
  readonly HTTP_REQUEST_URL: string
  /** Set in the H5 site built for the browser flows (vite.config.ts). */
  readonly H5_TEST_HANDLE: boolean
}
