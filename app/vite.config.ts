import { defineConfig } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { localAssets } from './vite/local-assets'

// @dcloudio/vite-plugin-uni ships as CommonJS with a default export object.
const uni = (uniPlugin as unknown as { default?: typeof uniPlugin }).default ?? uniPlugin

export default defineConfig({
  plugins: [uni(), localAssets()],
  define: {
    'import.meta.env.HTTP_REQUEST_URL': JSON.stringify(process.env.HTTP_REQUEST_URL ?? ''),
    // The browser flows' handle (`window.__vesperin`): only a build with H5_TEST_HANDLE=1 has it.
    'import.meta.env.H5_TEST_HANDLE': JSON.stringify(process.env.H5_TEST_HANDLE === '1'),
  },
})
