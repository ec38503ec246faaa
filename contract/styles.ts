// The inline styles a rich-text body may keep, on the server and in the app alike: colours,
// emphasis and alignment. Anything that places, sizes or layers a box (position, z-index, width,
// margin, transform…) could lift it over the screen around it, so it is dropped.
const KEPT = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'text-decoration',
  'text-decoration-line',
  'text-decoration-color',
  'text-decoration-style',
  'text-align',
]);
// keywords, numbers, lengths, #hex and rgb()/hsl() colours; no url(), var(), quotes, escapes or !important
const VALUE =
  /^(?:[a-z-]+|#[0-9a-f]{3,8}|-?[0-9.]+[a-z%]*|(?:rgba?|hsla?)\([0-9.,%\s/]+\))(?:\s+(?:[a-z-]+|#[0-9a-f]{3,8}|-?[0-9.]+[a-z%]*|(?:rgba?|hsla?)\([0-9.,%\s/]+\)))*$/i;

/** The harmless declarations of a `style` attribute, or '' when none is left. */
export function keepSafeStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (KEPT.has(property) && value.length <= 64 && VALUE.test(value)) kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}
