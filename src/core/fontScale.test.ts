/*
 * Checks the text-size helpers in three steps: the rewriting of one CSS declaration, the reading
 * of a stored choice, and the applying and saving of a new one. Storage is a small stub and the
 * root a detached element, so cases share no state. A choice travels as text, so saving and
 * reading are also checked as a round trip.
 */
import { describe, expect, it } from 'vitest';
import { applyFontScale, readFontScale, saveFontScale, scaleDeclaration } from './fontScale';

const s = (n: string) => `calc(${n}px * var(--app-font-scale, 1))`;

describe('scaleDeclaration', () => {
  // The name is matched in lower case but the unit is not, so "16PX" stays as written. A value
  // that already holds the variable is returned whole; otherwise a second pass would multiply 14px
  // by the scale twice.
  it.each([
    ['font-size', '14px', s('14')],
    ['font-size', '.5px', s('.5')],
    ['line-height', '26px', s('26')],
    ['--van-font-size-md', '14px', s('14')],
    ['--van-line-height-lg', '22px', s('22')],
    ['--van-nav-bar-title-font-size', 'var(--van-font-size-lg)', 'var(--van-font-size-lg)'],
    ['font-size', 'max(12px, 1em)', `max(${s('12')}, 1em)`],
    ['FONT-SIZE', '16PX', '16PX'],
    ['font-size', 'inherit', 'inherit'],
    ['line-height', '1.5', '1.5'],
    ['height', '44px', '44px'],
    ['--van-button-default-height', '44px', '44px'],
    ['--van-cell-icon-size', '16px', '16px'],
    ['font-size', s('14'), s('14')],
  ])('%s: %s becomes %s', (prop, value, expected) => {
    expect(scaleDeclaration(prop, value)).toBe(expected);
  });
});

describe('the stored text size', () => {
  const storage = (value: string | null) => ({ getItem: () => value });

  // Only the exact text of an offered size counts: "2" is a valid number but falls back to 1.
  it.each([
    [null, 1],
    ['1', 1],
    ['1.25', 1.25],
    ['1.5', 1.5],
    ['2', 1],
    ['abc', 1],
  ])('%s reads as %s', (value, expected) => {
    expect(readFontScale(storage(value))).toBe(expected);
  });

  it('reads a refusing storage as the standard size', () => {
    expect(
      readFontScale({
        getItem: () => {
          throw new Error('denied');
        },
      }),
    ).toBe(1);
  });

  it('sets the root variable and remembers the choice, even when storage refuses', () => {
    const kept = new Map<string, string>();
    const root = document.createElement('div');
    saveFontScale({ setItem: (k, v) => kept.set(k, v) }, root, 1.5);
    expect(root.style.getPropertyValue('--app-font-scale')).toBe('1.5');
    expect(readFontScale({ getItem: (k) => kept.get(k) ?? null })).toBe(1.5);

    // The size is applied before the write is tried, so the throwing setItem still leaves 1.25 on
    // the root.
    saveFontScale(
      {
        setItem: () => {
          throw new Error('full');
        },
      },
      root,
      1.25,
    );
    expect(root.style.getPropertyValue('--app-font-scale')).toBe('1.25');
    applyFontScale(root, 1);
    expect(root.style.getPropertyValue('--app-font-scale')).toBe('1');
  });

  it.each([
    [1, false],
    [1.25, true],
    [1.5, true],
  ] as const)('at %s marks the root as large text: %s', (scale, large) => {
    const root = document.createElement('html');
    applyFontScale(root, scale);
    expect(root.hasAttribute('data-large-text')).toBe(large);
  });
});
