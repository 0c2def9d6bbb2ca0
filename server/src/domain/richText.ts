/*
 * Reduces HTML to an allowlist of tags, attributes and URL schemes with sanitize-html, and lets
 * the caller decide picture by picture which images stay.
 */
import sanitizeHtml from 'sanitize-html'

/**
 * Operator-written policy text may carry markup; only plain formatting survives, and of the pictures
 * those `picture` accepts.
 */
export function sanitizePolicy(content: string, picture: (src: string) => boolean = () => true): string {
  return sanitizeHtml(content, {
    // True here means drop, so the verdict of `picture` is negated; an image without a src is
    // still put to it, as empty text. The default `picture` accepts all.
    exclusiveFilter: (frame) => frame.tag === 'img' && !picture(frame.attribs.src ?? ''),
    allowedTags: [
      ...['p', 'br', 'div', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6'],
      ...['ul', 'ol', 'li', 'blockquote', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'a', 'img', 'hr'],
    ],
    allowedAttributes: {
      a: ['href', 'title'],
      img: ['src', 'alt', 'width', 'height'],
      td: ['colspan', 'rowspan'],
    },
    allowedSchemes: ['http', 'https'],
    allowedSchemesByTag: { img: ['http', 'https', 'data'] },
    transformTags: { a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer', target: '_blank' }) },
  })
}
