// The document tab's flow: open the local copy, else ask, download, and offer to open it.
import { DOWNLOADS, downloadName, type NativeBridge } from '@/core/bridge';

export interface DownloadUi {
  /** the loading overlay "下载中.." */
  showLoading(text: string): void;
  hideLoading(): void;
  toast(text: string): void;
}

const YES_NO = ['是', '否'];

export function openDocument(url: unknown, bridge: NativeBridge, ui: DownloadUi): void {
  const name = typeof url === 'string' ? downloadName(url) : '';
  // an address without a usable last segment could only be saved outside the download folder
  if (name === '' || typeof url !== 'string') {
    ui.toast('下载失败');
    return;
  }
  bridge.openFile(DOWNLOADS + name, () => {
    bridge.confirm(
      '是否下载' + name,
      (index) => {
        if (index !== 0) return;
        ui.showLoading('下载中..');
        bridge.download(url, (result) => {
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
            bridge.alert('下载失败' + result.status);
          }
        });
      },
      '提示',
      YES_NO,
    );
  });
}
