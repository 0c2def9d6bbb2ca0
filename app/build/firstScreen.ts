// A build step for the first screen: index.html carries the entry's styles and a placeholder of the splash
// poster inline, the placeholder shown behind the empty app column and behind the splash picture until
// that has loaded. The first paint then needs the page alone, not the script, the splash's chunk and its
// poster one after another.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { HtmlTagDescriptor, Plugin } from 'vite'

export interface FirstScreen {
  /** the placeholder picture under the public folder ("/static/...") */
  placeholder: string
  /** the class that shows the placeholder behind an element */
  placeholderClass: string
  /** the colour around the placeholder */
  background: string
}

export function firstScreen(options: FirstScreen): Plugin {
  let base = '/'
  let publicDir = ''
  return {
    name: 'zarvo:first-screen',
    configResolved(config) {
      base = config.base
      publicDir = config.publicDir
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const picture = readFileSync(join(publicDir, options.placeholder)).toString('base64')
        const tags: HtmlTagDescriptor[] = [
          {
            tag: 'style',
            children:
              `#app:empty,.${options.placeholderClass}{background:${options.background} ` +
              `url(data:image/webp;base64,${picture}) center/cover no-repeat}`,
            injectTo: 'head',
          },
        ]
        // The dev server has no bundle and no built styles.
        if (!bundle) return tags
        // The entry's styles come inside the page: no request, nothing to wait for before the first paint.
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk' || !output.isEntry) continue
          for (const file of output.viteMetadata?.importedCss ?? []) {
            const css = bundle[file]
            if (css?.type !== 'asset') continue
            html = html.replace(new RegExp(`\\s*<link rel="stylesheet"[^>]*href="${base}${file}"[^>]*>`), '')
            tags.unshift({ tag: 'style', children: String(css.source), injectTo: 'head' })
          }
        }
        return { html, tags }
      },
    },
  }
}
