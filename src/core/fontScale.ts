// Text size for older members: one root variable multiplies every font size and line height.

export const FONT_SCALE_KEY = 'fontScale';
export const FONT_SCALE_VAR = '--app-font-scale';

export const FONT_SCALES = [
  { label: '标准', value: 1 },
  { label: '大', value: 1.25 },
  { label: '特大', value: 1.5 },
] as const;

export type FontScale = (typeof FONT_SCALES)[number]['value'];

/** The stored scale; anything else (missing, edited by hand, an old value) is the standard size. */
export function readFontScale(storage: Pick<Storage, 'getItem'> | undefined): FontScale {
  let text: string | null = null;
  try {
    text = storage?.getItem(FONT_SCALE_KEY) ?? null;
  } catch {
    return 1;
  }
  const found = FONT_SCALES.find((s) => String(s.value) === text);
  return found ? found.value : 1;
}

/** Set on the root at the larger sizes: rows let their titles wrap there instead of cutting them. */
export const LARGE_TEXT_ATTR = 'data-large-text';

export function applyFontScale(root: HTMLElement, scale: FontScale): void {
  root.style.setProperty(FONT_SCALE_VAR, String(scale));
  root.toggleAttribute(LARGE_TEXT_ATTR, scale > 1);
}

export function saveFontScale(storage: Pick<Storage, 'setItem'>, root: HTMLElement, scale: FontScale): void {
  applyFontScale(root, scale);
  try {
    storage.setItem(FONT_SCALE_KEY, String(scale));
  } catch {
    // a full or refused storage keeps the size for this visit only
  }
}

const SCALED = /(?:^|-)(?:font-size|line-height)(?:-|$)/;

/**
 * The build's rewrite of one CSS declaration: pixel lengths of a font size or line height (and of the
 * UI kit's variables for them) are multiplied by the root scale. Other lengths keep their pixels, so
 * boxes and icons stay put while text grows.
 */
export function scaleDeclaration(prop: string, value: string): string {
  if (!SCALED.test(prop.toLowerCase()) || value.includes(FONT_SCALE_VAR)) return value;
  return value.replace(
    /(^|[\s,(/])(\d*\.?\d+)px\b/g,
    (_all, before: string, n: string) => `${before}calc(${n}px * var(${FONT_SCALE_VAR}, 1))`,
  );
}
