import { createSSRApp } from 'vue'
import * as Pinia from 'pinia'
import App from './App.vue'
import { startApp } from './app/startup'
import { startHomeRequests } from './composables/homeRequests'
import { installImLauncher } from './im/launch'

export function createApp() {
  const app = createSSRApp(App)
  startApp(app)
  // The home tab opens first: its feed's requests go out while the page loads.
  startHomeRequests()
  installImLauncher()
  // The flows' handle loads with the IM session it drives; other builds leave both out.
  if (import.meta.env.H5_TEST_HANDLE) void import('./im/testHandle').then((handle) => handle.installTestHandle())
  return { app, Pinia }
}
