import { defineConfig } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { readFileSync } from 'node:fs'
import { localAssets } from './vite/local-assets'
import { firstPage } from './vite/first-page'

// @dcloudio/vite-plugin-uni ships as CommonJS with a default export object.
const uni = (uniPlugin as unknown as { default?: typeof uniPlugin }).default ?? uniPlugin

/** The page the application opens on: the first of pages.json. */
function firstPagePath(): string {
  const pages = JSON.parse(readFileSync(new URL('./src/pages.json', import.meta.url), 'utf8')) as { pages: Array<{ path: string }> }
  return pages.pages[0]?.path ?? ''
}

export default defineConfig({
  plugins: [uni(), localAssets(), firstPage(firstPagePath)],
  define: {
    'import.meta.env.HTTP_REQUEST_URL': JSON.stringify(process.env.HTTP_REQUEST_URL ?? ''),
    // The browser flows' handle (`window.__vesperin`): only a build with H5_TEST_HANDLE=1 has it.
    'import.meta.env.H5_TEST_HANDLE': JSON.stringify(process.env.H5_TEST_HANDLE === '1'),
  },
})
