import DOMPurify from 'dompurify'

/**
 * Server markup (help answers) is shown only through this allow-list: paragraphs, line breaks, lists, bold and
 * italics, headings, links to the web that open outside the app, and pictures from our own storage. Everything
 * else (scripts, event attributes, styles, frames, forms, other sites' pictures) is dropped.
 */
const ALLOWED_TAGS = ['p', 'br', 'ul', 'ol', 'li', 'b', 'strong', 'i', 'em', 'h3', 'h4', 'a', 'img', 'span']
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title']

/** Where our own pictures live on the server. */
const OWN_PICTURES = /^\/(uploads|demo|static)\//
const OUTSIDE_LINK = /^(https?:|mailto:|tel:)/i

function ownPicture(src: string, origin: string): boolean {
  try {
    const url = new URL(src, origin)
    return url.origin === new URL(origin).origin && OWN_PICTURES.test(url.pathname)
  } catch {
    return false
  }
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** Plain text keeps its paragraphs (blank lines) and line breaks. */
function plainToHtml(text: string): string {
  return text
    .trim()
    .split(/\n\s*\n/)
    .map((paragraph) => `<p>${escapeText(paragraph).replace(/\n/g, '<br>')}</p>`)
    .join('')
}

const looksLikeMarkup = (text: string) => /<\/?[a-z][\s\S]*?>/i.test(text)

/** The HTML that may be shown for `source` (plain text or markup); `origin` is our server's. */
export function richTextHtml(source: string, origin: string): string {
  const html = looksLikeMarkup(source) ? source : plainToHtml(source)
  const purify = DOMPurify()
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      const href = node.getAttribute('href') ?? ''
      if (!OUTSIDE_LINK.test(href.trim())) node.removeAttribute('href')
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
    if (node.nodeName === 'IMG' && !ownPicture(node.getAttribute('src') ?? '', origin)) {
      node.parentNode?.removeChild(node)
    }
  })
  return purify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ADD_ATTR: ['target', 'rel'],
    ALLOW_DATA_ATTR: false,
  }) as string
}
