import { createSSRApp } from 'vue'
import * as Pinia from 'pinia'
import App from './App.vue'
import { startApp } from './app/startup'
import { installImSession } from './im/session'
import { installTestHandle } from './im/testHandle'

export function createApp() {
  const app = createSSRApp(App)
  startApp(app)
  installImSession()
  if (import.meta.env.H5_TEST_HANDLE) installTestHandle()
  return { app, Pinia }
}
