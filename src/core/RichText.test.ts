// @vitest-environment jsdom
// the sanitiser needs a faithful DOM parser, which happy-dom is not
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from './RichText.vue';
import { sanitizeHtml } from './richText';

describe('rich text', () => {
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

  it('opens links in a new window without handing over the app', () => {
    const html = sanitizeHtml('<a href="https://example.com/x" target="_self">链接</a>');
    const link = new DOMParser().parseFromString(html, 'text/html').querySelector('a');
    expect(link?.getAttribute('href')).toBe('https://example.com/x');
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('shows the cleaned body and nothing for a missing one', async () => {
    const wrapper = mount(RichText, { props: { html: '<p>第一段</p><img src="/p.png" onload="x()">' } });
    expect(wrapper.find('p').text()).toBe('第一段');
    expect(wrapper.find('img').attributes('onload')).toBeUndefined();
    await wrapper.setProps({ html: undefined });
    expect(wrapper.element.innerHTML).toBe('');
  });
});
