/*
 * Makes two lazily loaded modules fail to import and checks that the bridge still calls back. The
 * mock factories throw, so the dynamic imports reject, and download, openFile and confirm must
 * each turn that into their usual failure answer instead of leaving the caller waiting.
 */
import { describe, expect, it, vi } from 'vitest';

// the download and dialog code is fetched on first use; here that fetch fails, as it does offline
vi.mock('./bridge-files', () => {
  throw new Error('failed to fetch the download code');
});
vi.mock('./vantDialogs', () => {
  throw new Error('failed to fetch the dialog code');
});

const { createBrowserBridge } = await import('./bridge-browser');

describe('browser bridge without its download code', () => {
  it('ends a download as failed with status 0 and reports a file that cannot be opened', async () => {
    const bridge = createBrowserBridge({ version: '5.3' });
    const done = vi.fn();
    const failed = vi.fn();
    bridge.download('https://example.test/files/a.pdf', done);
    bridge.openFile('_downloads/a.pdf', failed);
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith({ status: 0, filename: '' }));
    await vi.waitFor(() => expect(failed).toHaveBeenCalledOnce());
  });

  it('answers a confirm it cannot show with the second button, which ends the flow', async () => {
    const bridge = createBrowserBridge({ version: '5.3' });
    const done = vi.fn();
    bridge.confirm('是否下载a.pdf', done, '提示', ['是', '否']);
    // The 1 comes from the `catch` of the bridge's default confirm, in use here because no
    // `confirm` option is passed.
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith(1));
  });
});
