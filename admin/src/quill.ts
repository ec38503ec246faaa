// Quill is loaded only when a publishing screen opens.
import type QuillType from 'quill';
import { upload } from './api';
import { translateToolbar } from './quillZh';

/**
 * Builds an editor inside `host`, filled with `html`, and resolves once it is ready. Failed
 * picture uploads go to `onError`; a failure to load the library rejects the promise instead.
 */
export async function createEditor(
  host: HTMLElement,
  html: string,
  onError: (e: unknown) => void,
): Promise<QuillType> {
  const [{ default: Quill }] = await Promise.all([
    import('quill'),
    import('quill/dist/quill.snow.css'),
    import('./quill-zh.css'),
  ]);
  const quill = new Quill(host, {
    theme: 'snow',
    placeholder: '请输入正文',
    modules: {
      toolbar: {
        container: [
          [{ header: [1, 2, 3, false] }],
          ['bold', 'italic', 'underline', 'strike'],
          [{ color: [] }, { background: [] }],
          [{ list: 'ordered' }, { list: 'bullet' }],
          [{ align: [] }],
          ['link', 'image'],
          ['clean'],
        ],
        handlers: {
          // pictures go to our own upload store, never inline as data
          image: () => {
            // A file input created for each click and never added to the page; its `click()` below
            // opens the file dialog.
            const input = document.createElement('input');
            input.type = 'file';
            input.accept = 'image/png,image/jpeg,image/gif,image/webp';
            input.onchange = async () => {
              const file = input.files?.[0];
              // No file chosen means nothing to upload.
              if (!file) return;
              const form = new FormData();
              form.append('file', file);
              try {
                const { url } = await upload('POST /pictures', form);
                // Read after the upload, so the picture lands where the cursor is by then; without
                // a selection it goes to the end.
                const at = quill.getSelection(true)?.index ?? quill.getLength();
                quill.insertEmbed(at, 'image', url, 'user');
              } catch (error) {
                onError(error);
              }
            };
            input.click();
          },
        },
      },
    },
  });
  const toolbar = quill.getModule('toolbar') as { container?: Element } | undefined;
  if (toolbar?.container) translateToolbar(toolbar.container);
  // Runs last, once the editor exists, to load the starting content as HTML rather than plain
  // text.
  quill.clipboard.dangerouslyPasteHTML(html);
  return quill;
}
