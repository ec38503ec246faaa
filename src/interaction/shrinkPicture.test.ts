/*
 * Checks that `fitWithin` caps the longer side, keeps the proportions and never enlarges.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './shrinkPicture';

describe('pictures in the text', () => {
  it.each([
    [4032, 3024, { width: 1024, height: 768 }],
    [3024, 4032, { width: 768, height: 1024 }],
    [800, 600, { width: 800, height: 600 }],
    [1024, 10, { width: 1024, height: 10 }],
    [10000, 3, { width: 1024, height: 1 }],
  ])('a %i×%i photo is kept at %o', (width, height, size) => {
    // For 10000×3 the scale is 0.1024, so the height 0.3072 rounds to 0 and is raised to 1.
    expect(fitWithin(width, height, 1024)).toEqual(size);
  });
});
