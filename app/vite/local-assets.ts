// The framework and the UI kit name a few pictures and fonts on their vendors' CDNs. The app
// loads nothing from third parties: the CDN icon font rule is dropped (the kit's bundled font
// rule that follows it draws the icons) and the framework's shadow picture is our own copy.
import type { Plugin } from 'vite'

const REMOTE_FONT_FACE = /@font-face\s*\{[^}]*https?:\/\/at\.alicdn\.com[^}]*\}/g
const SHADOW = /https?:\/\/cdn\.dcloud\.net\.cn\/img\/shadow-grey\.png/g
const LOCAL_SHADOW = '/static/ui/shadow-grey.png'

export function rewriteRemoteAssets(source: string): string {
  return source.replace(REMOTE_FONT_FACE, '').replace(SHADOW, LOCAL_SHADOW)
}

export function localAssets(): Plugin {
  return {
    name: 'vesperin-local-assets',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && typeof file.source === 'string' && /\.(css|js)$/.test(file.fileName)) {
          file.source = rewriteRemoteAssets(file.source)
        } else if (file.type === 'chunk') {
          file.code = rewriteRemoteAssets(file.code)
        }
      }
    },
  }
}
