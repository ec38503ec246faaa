// Topic bodies come from the rich-text editor; keep its formats, drop anything active.
import { createRequire } from 'node:module';
import createDOMPurify, { type DOMPurify } from 'dompurify';
import type { JSDOM as JSDOMType } from 'jsdom';
import { keepSafeStyle } from '../../contract/styles';

const ALLOWED_TAGS = [
  'p',
  'br',
  'span',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'a',
  'ol',
  'ul',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'pre',
  'code',
  'sub',
  'sup',
  'img',
];
const ALLOWED_ATTR = ['href', 'target', 'rel', 'class', 'style', 'src', 'alt', 'data-list', 'spellcheck'];

/** The address of one of our uploads, whole or its small version: the only pictures a body shows. */
const UPLOAD_SRC = /^\/uploads\/[A-Za-z0-9_-]{22,64}\.[a-z0-9]{1,5}(?:\?w=\d{1,4})?$/;

let purify: DOMPurify | undefined;

// the DOM costs about half a second and 50 MB, so it is built when the first body is cleaned, not at start
function purifier(): DOMPurify {
  if (purify) return purify;
  const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: typeof JSDOMType };
  const p = createDOMPurify(new JSDOM('').window);
  // a picture from elsewhere (or embedded as data) is dropped whole rather than kept without a source
  p.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName !== 'img') return;
    const src = (node as Element).getAttribute?.('src') ?? '';
    if (!UPLOAD_SRC.test(src)) node.parentNode?.removeChild(node);
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.getAttribute('target')) node.setAttribute('rel', 'noopener noreferrer');
    const style = node.getAttribute('style');
    if (style !== null) {
      const kept = keepSafeStyle(style);
      if (kept) node.setAttribute('style', kept);
      else node.removeAttribute('style');
    }
  });
  purify = p;
  return p;
}

export function sanitizeRichText(html: string): string {
  return purifier().sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    // the library's own rule with only these schemes: http, https, mailto, tel, or none (relative)
    ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  });
}
