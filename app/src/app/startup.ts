// Start-up: restore the user store, give pages their additions, create the application object,
// install the service client. main.ts runs it before mounting; App.vue's launch hook does the rest.
import type { App } from 'vue'
import * as Pinia from 'pinia'
import { installService } from '@/service'
import { resolveBaseUrl } from './config'
import { createAppObject, type AppObject } from './appObject'
import { pageAdditions } from './pageAdditions'
import { persistPlugin } from './stores/persist'
import { useUserStore } from './stores/user'

export interface Started {
  pinia: Pinia.Pinia
  appObject: AppObject
}

export function startApp(app: App): Started {
  // 1. the user store, restored from device storage
  const pinia = Pinia.createPinia()
  pinia.use(persistPlugin)
  app.use(pinia)
  const store = useUserStore(pinia)
  // 2. page-wide additions (the UI kit's components are found through easycom)
  app.use(pageAdditions)
  // 3. the application object
  const appObject = createAppObject(store)
  // 4. the service client
  installService({ baseUrl: resolveBaseUrl() })
  return { pinia, appObject }
}
