import { createSSRApp } from 'vue'
import * as Pinia from 'pinia'
import App from './App.vue'
import { startApp } from './app/startup'

export function createApp() {
  const app = createSSRApp(App)
  startApp(app)
  return { app, Pinia }
}
