// Opening a document, from the library or a search hit: the local copy, else ask, download, and
// offer to open it.
import { DOWNLOADS, downloadName, type NativeBridge } from '@/core/bridge';

export interface DownloadUi {
  /** the loading overlay "下载中.." */
  showLoading(text: string): void;
  hideLoading(): void;
  toast(text: string): void;
}

const YES_NO = ['是', '否'];

/** What a failed download says: status 0 is no answer at all, which a number would not explain. */
export function downloadFailure(status: number): string {
  return status > 0 ? '下载失败' + status : '下载失败，请检查网络后重试';
}

/**
 * `fileName`: the name the server offers the file under; the download then asks for the file by that
 * name as the address's last segment, which is where the runtime takes the saved name from.
 */
export function openDocument(url: unknown, bridge: NativeBridge, ui: DownloadUi, fileName?: unknown): void {
  const given = typeof fileName === 'string' ? downloadName(encodeURIComponent(fileName)) : '';
  const address = typeof url === 'string' && given ? `${url}/${encodeURIComponent(given)}` : url;
  const name = typeof address === 'string' ? downloadName(address) : '';
  // an address without a usable last segment could only be saved outside the download folder
  if (name === '' || typeof address !== 'string') {
    ui.toast('下载失败');
    return;
  }
  bridge.openFile(DOWNLOADS + name, () => {
    bridge.confirm(
      '是否下载' + name,
      (index) => {
        if (index !== 0) return;
        ui.showLoading('下载中..');
        bridge.download(address, (result) => {
          ui.hideLoading();
          if (result.status === 200) {
            bridge.confirm(
              '下载完成，是否打开文档？',
              (answer) => {
                if (answer === 0) bridge.openFile(result.filename, () => undefined);
              },
              '提示',
              YES_NO,
            );
          } else {
            bridge.alert(downloadFailure(result.status));
          }
        });
      },
      '提示',
      YES_NO,
    );
  });
}
