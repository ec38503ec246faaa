// Rich text from the server is cleaned before it is shown: no scripts, handlers or script addresses.
import createDOMPurify, { type DOMPurify } from 'dompurify';
import { keepSafeStyle } from '@contract/styles';

let purifier: DOMPurify | undefined;

function instance(): DOMPurify {
  if (purifier) return purifier;
  const p = createDOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
    // a body may colour and align its text, never place itself over the screen
    const style = node.getAttribute('style');
    if (style !== null) {
      const kept = keepSafeStyle(style);
      if (kept) node.setAttribute('style', kept);
      else node.removeAttribute('style');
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
