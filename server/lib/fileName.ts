// File names that came from a sender's machine, made safe to keep and to send back in a header.

/** The name without folders, control or reserved characters, at most 100 characters; '' when nothing is left. */
export function safeFileName(raw: string | null | undefined): string {
  if (!raw) return '';
  const base = raw.split(/[/\\]/).pop() ?? '';
  const cleaned = base
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f"*:<>?|]/g, '_')
    .replace(/\s+/g, ' ')
    .trim();
  if (/^\.*$/.test(cleaned)) return '';
  if (cleaned.length <= 100) return cleaned;
  const dot = cleaned.lastIndexOf('.');
  const ext = dot > 0 && cleaned.length - dot <= 10 ? cleaned.slice(dot) : '';
  return cleaned.slice(0, 100 - ext.length) + ext;
}

/** An attachment header naming the file: a plain fallback for old clients and the UTF-8 name (RFC 5987). */
export function attachment(name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\%]/g, '_');
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

/** The title with the stored file's extension, as a download is offered. */
export function titledName(title: string, storedName: string): string {
  const ext = /\.([a-z0-9]{1,5})$/.exec(storedName)?.[1];
  const name = safeFileName(title) || '文件';
  return ext && !name.toLowerCase().endsWith(`.${ext}`) ? `${name}.${ext}` : name;
}
