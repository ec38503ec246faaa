import DOMPurify from 'dompurify';

/** A member's rich text, cleaned once more before the console shows it. */
export function safeHtml(html: string): string {
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input'], FORBID_ATTR: ['style'] });
}
