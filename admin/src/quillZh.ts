// The editor's toolbar in Chinese: Quill names its buttons in English only, so each button and
// picker gets a Chinese tooltip after the editor is built (the pickers' item texts are in quill-zh.css).
export const TOOLBAR_TITLES: Record<string, string> = {
  'ql-header': '标题级别',
  'ql-bold': '加粗',
  'ql-italic': '斜体',
  'ql-underline': '下划线',
  'ql-strike': '删除线',
  'ql-color': '文字颜色',
  'ql-background': '背景颜色',
  'ql-list:ordered': '编号列表',
  'ql-list:bullet': '项目符号列表',
  'ql-align': '对齐方式',
  'ql-link': '插入链接',
  'ql-image': '插入图片',
  'ql-clean': '清除格式',
};

/** The tooltip of a toolbar control by its class list and value; undefined for one we do not know. */
export function toolbarTitle(classes: readonly string[], value: string | null): string | undefined {
  for (const c of classes) {
    const title = TOOLBAR_TITLES[value ? `${c}:${value}` : c] ?? TOOLBAR_TITLES[c];
    if (title) return title;
  }
  return undefined;
}

/** Names every button and picker of the toolbar in Chinese, for the pointer and for screen readers. */
export function translateToolbar(toolbar: Element): void {
  for (const el of toolbar.querySelectorAll('button, .ql-picker')) {
    const title = toolbarTitle([...el.classList], el.getAttribute('value'));
    if (!title) continue;
    el.setAttribute('title', title);
    el.setAttribute('aria-label', title);
  }
}
