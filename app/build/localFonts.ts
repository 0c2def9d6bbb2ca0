// A build step for the styles: font sources on other hosts leave every @font-face. The page's policy
// refuses fonts from elsewhere (a console error on each page), and the app carries its own fonts: Vant's
// icon styles, for one, list a remote copy after the one they embed.
import type { AtRule, Plugin } from 'postcss'

/** Splits a declaration value at its top-level commas (a data: address holds commas of its own). */
function splitList(value: string): string[] {
  const parts: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let i = 0; i < value.length; i++) {
    const char = value[i]
    if (quote) {
      if (char === quote) quote = ''
    } else if (char === '"' || char === "'") quote = char
    else if (char === '(') depth++
    else if (char === ')') depth--
    else if (char === ',' && depth === 0) {
      parts.push(value.slice(start, i).trim())
      start = i + 1
    }
  }
  parts.push(value.slice(start).trim())
  return parts
}

const REMOTE_URL = /url\(\s*['"]?(?:https?:)?\/\//i

export function localFonts(): Plugin {
  return {
    postcssPlugin: 'zarvo:local-fonts',
    AtRule: {
      'font-face': (rule: AtRule) => {
        rule.walkDecls('src', (decl) => {
          const sources = splitList(decl.value)
          const local = sources.filter((source) => !REMOTE_URL.test(source))
          if (local.length === sources.length) return
          if (local.length) decl.value = local.join(', ')
          else decl.remove()
        })
      },
    },
  }
}
