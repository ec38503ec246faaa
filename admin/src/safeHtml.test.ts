// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { safeHtml } from './safeHtml';

describe('safe html', () => {
  // A script goes together with its content, while a forbidden style attribute goes alone and
  // leaves its element and text.
  it.each([
    ['<p>正文</p>', '<p>正文</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<script>alert(1)</script><b>粗</b>', '<b>粗</b>'],
    ['<p style="position:fixed">盖住</p>', '<p>盖住</p>'],
  ])('shows %s as %s', (input, output) => {
    expect(safeHtml(input)).toBe(output);
  });
});
