import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// uni-app's built-in tags render as plain elements under test.
const UNI_TAGS = new Set([
  'view',
  'text',
  'image',
  'scroll-view',
  'swiper',
  'swiper-item',
  'movable-area',
  'movable-view',
  'cover-view',
  'cover-image',
  'icon',
  'rich-text',
  'progress',
  'button',
  'checkbox',
  'checkbox-group',
  'editor',
  'form',
  'input',
  'label',
  'picker',
  'picker-view',
  'picker-view-column',
  'radio',
  'radio-group',
  'slider',
  'switch',
  'textarea',
  'navigator',
  'audio',
  'camera',
  'video',
  'live-player',
  'map',
  'canvas',
  'web-view',
  'page-meta',
  'navigation-bar',
  'match-media',
  'unicloud-db',
])

/**
 * Resolved from this file, so the working directory does not matter. It has no trailing slash; the
 * alias adds it, turning `@/utils/upload` into `src/utils/upload`.
 */
const src = fileURLToPath(new URL('./src', import.meta.url))

export default defineConfig({
  plugins: [vue({ template: { compilerOptions: { isCustomElement: (tag) => UNI_TAGS.has(tag) } } })],
  define: {
    'import.meta.env.HTTP_REQUEST_URL': JSON.stringify(''),
  },
  resolve: {
    alias: [
      { find: /^@dcloudio\/uni-app$/, replacement: fileURLToPath(new URL('./tests/shims/uni-app.ts', import.meta.url)) },
      { find: /^@\//, replacement: `${src}/` },
    ],
  },
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    environment: 'happy-dom',
    // The IM kit's tests talk to the real server on loopback: they run under Node.
    environmentMatchGlobs: [['tests/im/kit/**', 'node']],
    setupFiles: ['./tests/setup.ts'],
    include: ['tests/**/*.test.ts', 'src/**/*.test.ts'],
  },
})
