// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { toolbarTitle, translateToolbar } from './quillZh';

describe('editor toolbar in Chinese', () => {
  // A value is joined to the class, so 'ql-list' with 'ordered' looks up 'ql-list:ordered'.
  // 'ql-picker' has no title of its own, and the search goes on to 'ql-header'.
  it.each([
    [['ql-bold'], null, '加粗'],
    [['ql-list'], 'ordered', '编号列表'],
    [['ql-list'], 'bullet', '项目符号列表'],
    [['ql-picker', 'ql-header'], null, '标题级别'],
    [['ql-unknown'], null, undefined],
  ])('calls %o (%s) %s', (classes, value, title) => {
    expect(toolbarTitle(classes, value)).toBe(title);
  });

  it('sets the tooltip and the accessible name of each control', () => {
    const bar = document.createElement('div');
    // The span matches through its ql-picker class; with no value attribute it is looked up by
    // class alone.
    bar.innerHTML =
      '<button class="ql-image"></button><button class="ql-list" value="bullet"></button><span class="ql-picker ql-color"></span>';
    translateToolbar(bar);
    expect([...bar.children].map((el) => [el.getAttribute('title'), el.getAttribute('aria-label')])).toEqual([
      ['插入图片', '插入图片'],
      ['项目符号列表', '项目符号列表'],
      ['文字颜色', '文字颜色'],
    ]);
  });
});
