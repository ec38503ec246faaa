// @vitest-environment jsdom
// the sanitiser needs a faithful DOM parser, which happy-dom is not
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from './RichText.vue';
import source from './RichText.vue?raw';
import { sanitizeHtml } from './richText';

describe('rich text', () => {
  // Each row pairs an input with the exact string that must come back. Script, style and iframe
  // elements vanish whole, while img, a and p stay and lose just the offending attribute.
  it.each([
    ['<p>正文</p><script>alert(1)</script>', '<p>正文</p>'],
    ['<img src="/a.png" onerror="alert(1)">', '<img src="/a.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<p onclick="steal()">党建</p>', '<p>党建</p>'],
    ['<iframe src="https://example.com"></iframe><b>b</b>', '<b>b</b>'],
    ['<style>body{display:none}</style><p>文</p>', '<p>文</p>'],
  ])('cleans %s', (dirty, clean) => {
    expect(sanitizeHtml(dirty)).toBe(clean);
  });

  // Shared by two rows below and by the containment test: applied as it stands, it would lay a
  // paragraph over the whole viewport.
  const OVERLAY = 'position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:99999';
  // Styles are filtered one declaration at a time: `color:red;position:absolute` comes back as
  // `color: red`. The value counts as well as the property, so `color:red !important` is dropped
  // although `color:red` is kept. When no declaration is left, the style attribute goes too.
  it.each([
    [`<p style="${OVERLAY}">登录已过期</p>`, '<p>登录已过期</p>'],
    [
      `<p style="${OVERLAY};color:#e53935;text-align:center">x</p>`,
      '<p style="color: #e53935; text-align: center">x</p>',
    ],
    [
      '<span style="font-weight:bold; background-color: rgb(255, 0, 0)">x</span>',
      '<span style="font-weight: bold; background-color: rgb(255, 0, 0)">x</span>',
    ],
    ['<span style="margin-top:-500px;transform:scale(9)">x</span>', '<span>x</span>'],
    ['<span style="color:red;position:absolute">x</span>', '<span style="color: red">x</span>'],
    ['<span style="background-color:url(https://x.cn/a.png)">x</span>', '<span>x</span>'],
    ['<span style="color:red !important">x</span>', '<span>x</span>'],
    ['<span style="color:red;}*{position:fixed">x</span>', '<span style="color: red">x</span>'],
  ])('keeps only harmless styles of %s', (dirty, clean) => {
    expect(sanitizeHtml(dirty)).toBe(clean);
  });

  it('contains the body so nothing in it paints outside its box', () => {
    const wrapper = mount(RichText, {
      props: {
        html: `<p style="${OVERLAY}"><a href="https://example.com">登录已过期，请点此重新登录</a></p>`,
      },
    });
    // Undefined rather than an empty text, because none of the overlay's declarations is kept.
    expect(wrapper.find('p').attributes('style')).toBeUndefined();
    expect(wrapper.classes()).toContain('rich-text');
    // the test DOM applies no component styles, so the rule is read from the component itself
    const rule = /\.rich-text\s*\{([^}]*)\}/.exec(source)?.[1] ?? '';
    // If the component lost its `.rich-text` rule, `rule` would be empty and this match would
    // fail.
    expect(rule).toMatch(/contain:\s*layout paint;/);
    expect(rule).toMatch(/overflow:\s*hidden;/);
  });

  it('opens links in a new window without handing over the app', () => {
    // The input asks for `_self`, which shows that a given target is overridden and not just a
    // missing one filled in.
    const html = sanitizeHtml('<a href="https://example.com/x" target="_self">链接</a>');
    // Reading attributes from a parsed link keeps the test independent of the order in which they
    // are written out.
    const link = new DOMParser().parseFromString(html, 'text/html').querySelector('a');
    expect(link?.getAttribute('href')).toBe('https://example.com/x');
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('shows the cleaned body and nothing for a missing one', async () => {
    const wrapper = mount(RichText, { props: { html: '<p>第一段</p><img src="/p.png" onload="x()">' } });
    expect(wrapper.find('p').text()).toBe('第一段');
    expect(wrapper.find('img').attributes('onload')).toBeUndefined();
    // Changing the prop on the mounted component shows that a body already on screen is removed
    // again.
    await wrapper.setProps({ html: undefined });
    expect(wrapper.element.innerHTML).toBe('');
  });
});
