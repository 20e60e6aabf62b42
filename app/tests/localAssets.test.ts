/*
 * Runs small style sheets through rewriteRemoteAssets and compares the complete output, so an
 * unwanted change elsewhere in the text fails as well.
 */
import { describe, expect, it } from 'vitest'
import { rewriteRemoteAssets } from '../vite/local-assets'

describe('built assets name nothing on vendor CDNs', () => {
  it('drops the CDN icon font rule and keeps the bundled one', () => {
    // Both rules name the same font family, so the one to drop can be told apart only by its
    // source address.
    const css =
      '@font-face{font-family:wd-icons;src:url(https://at.alicdn.com/t/c/font_1.woff2?t=1) format("woff2");font-weight:400}' +
      '@font-face{font-family:wd-icons;src:url(./wd-icons.ttf) format("truetype")}.a{color:red}'
    expect(rewriteRemoteAssets(css)).toBe('@font-face{font-family:wd-icons;src:url(./wd-icons.ttf) format("truetype")}.a{color:red}')
  })

  it('points the framework shadow picture at our own copy', () => {
    const css = '@keyframes p{0%{background-image:url(https://cdn.dcloud.net.cn/img/shadow-grey.png)}}'
    expect(rewriteRemoteAssets(css)).toBe('@keyframes p{0%{background-image:url(/static/ui/shadow-grey.png)}}')
  })
})
