// Rich text from the server is cleaned before it is shown: no scripts, handlers or script addresses.
import createDOMPurify, { type DOMPurify } from 'dompurify';

let purifier: DOMPurify | undefined;

function instance(): DOMPurify {
  if (purifier) return purifier;
  const p = createDOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = p;
  return p;
}

export function sanitizeHtml(html: string | undefined | null): string {
  if (!html) return '';
  return instance().sanitize(html, {
    // a style element would restyle the whole app, not just this body
    FORBID_TAGS: ['style'],
    ADD_ATTR: ['target'],
  }) as string;
}
