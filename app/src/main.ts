import { createSSRApp } from 'vue'
import * as Pinia from 'pinia'
import App from './App.vue'
import { startApp } from './app/startup'
import { startHomeRequests } from './composables/homeRequests'
import { installImSession } from './im/session'
import { installTestHandle } from './im/testHandle'

export function createApp() {
  const app = createSSRApp(App)
  startApp(app)
  // The home tab opens first: its feed's requests go out while the page loads.
  startHomeRequests()
  installImSession()
  if (import.meta.env.H5_TEST_HANDLE) installTestHandle()
  return { app, Pinia }
}
