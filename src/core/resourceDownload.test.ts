/*
 * Drives openDocument against a recording bridge and a fake overlay and toast, then compares the
 * logs they leave. The flow tries the local copy first, asks before downloading, and asks again
 * before opening the result. Answers to the questions are queued before the run, since the bridge
 * takes them as it is asked. A download stays pending until the test calls its done, which lets
 * the state before and after the finish be checked apart.
 */
import { describe, expect, it } from 'vitest';
import { recordingBridge } from '@/core/testing';
import { openDocument } from './resourceDownload';

/**
 * Builds a new bridge and log for each case, so queued answers and pending downloads never carry
 * over. Bridge calls and overlay texts go to separate logs, so the order between the two is not
 * checked.
 */
function setup() {
  const double = recordingBridge();
  const ui: string[] = [];
  const fakeUi = {
    showLoading: (text: string) => ui.push('loading ' + text),
    hideLoading: () => ui.push('hide'),
    toast: (text: string) => ui.push('toast ' + text),
  };
  const calls = () => double.events.map((e) => [e.call, ...e.args]);
  return { double, ui, run: (url: unknown) => openDocument(url, double.bridge, fakeUi), calls };
}

const URL = 'http://files.example/docs/学习手册.pdf';

describe('openDocument', () => {
  it.each([
    ['党章.pdf', '党章.pdf'],
    ['a/b.pdf', 'a_b.pdf'],
  ])('saves the file under the name the server offers, %s as %s', (fileName, saved) => {
    const double = recordingBridge();
    // An answer is the index of the pressed button in ['是', '否']: 0 agrees and 1 declines.
    double.state.confirmAnswers.push(0);
    const ui = { showLoading: () => {}, hideLoading: () => {}, toast: () => {} };
    openDocument('/uploads/k3x.pdf', double.bridge, ui, fileName);
    expect(double.events[0]).toMatchObject({ call: 'openFile', args: [`_downloads/${saved}`] });
    // The offered name also goes on the end of the address as one encoded segment, after its slash
    // is replaced: "a/b.pdf" asks for /uploads/k3x.pdf/a_b.pdf.
    expect(double.state.pendingDownloads.map((d) => d.url)).toEqual([
      `/uploads/k3x.pdf/${encodeURIComponent(saved)}`,
    ]);
  });

  it('opens a document downloaded before at once, without a question', () => {
    const t = setup();
    t.double.state.openable.add('_downloads/学习手册.pdf');
    t.run(URL);
    expect(t.calls()).toEqual([['openFile', '_downloads/学习手册.pdf']]);
  });

  it('asks before downloading and stops on "否"', () => {
    const t = setup();
    t.double.state.confirmAnswers.push(1);
    t.run(URL);
    expect(t.calls()).toEqual([
      ['openFile', '_downloads/学习手册.pdf'],
      ['confirm', '是否下载学习手册.pdf', '提示', ['是', '否']],
    ]);
    expect(t.ui).toEqual([]);
  });

  it('downloads on "是" under the overlay, then opens the reported local path', () => {
    const t = setup();
    // The first 0 agrees to the download, the second to opening it.
    t.double.state.confirmAnswers.push(0, 0);
    t.run(URL);
    expect(t.ui).toEqual(['loading 下载中..']);
    expect(t.double.state.pendingDownloads.map((d) => d.url)).toEqual([URL]);

    // The reported name differs from the one first tried, which proves that the reported path is
    // the one opened.
    t.double.state.pendingDownloads[0].done({ status: 200, filename: '_downloads/学习手册(1).pdf' });
    expect(t.ui).toEqual(['loading 下载中..', 'hide']);
    expect(t.calls().slice(-2)).toEqual([
      ['confirm', '下载完成，是否打开文档？', '提示', ['是', '否']],
      ['openFile', '_downloads/学习手册(1).pdf'],
    ]);
  });

  it('does not open the download when the member answers "否"', () => {
    const t = setup();
    t.double.state.confirmAnswers.push(0, 1);
    t.run(URL);
    t.double.state.pendingDownloads[0].done({ status: 200, filename: '_downloads/学习手册.pdf' });
    // The single openFile is the first try at a local copy.
    expect(t.calls().filter((c) => c[0] === 'openFile')).toHaveLength(1);
  });

  it.each([
    [404, '下载失败404'],
    // offline the download gets no answer, and no status to show
    [0, '下载失败，请检查网络后重试'],
  ])('alerts for a download that fails with status %i: %s, overlay gone', (status, text) => {
    const t = setup();
    t.double.state.confirmAnswers.push(0);
    t.run(URL);
    t.double.state.pendingDownloads[0].done({ status, filename: '' });
    expect(t.ui).toEqual(['loading 下载中..', 'hide']);
    expect(t.calls().at(-1)).toEqual(['alert', text]);
  });

  // The last segment is decoded before its slashes are replaced, so "..%2F..%2Fetc.pdf" becomes
  // ".._.._etc.pdf", one plain file name.
  it.each([
    ['an encoded slash', 'http://h/d/..%2F..%2Fetc.pdf', '_downloads/.._.._etc.pdf'],
    ['a query string', 'http://h/d/a.pdf?v=2', '_downloads/a.pdf'],
  ])('keeps %s inside the download folder', (_name, url, path) => {
    const t = setup();
    t.run(url);
    expect(t.calls()[0]).toEqual(['openFile', path]);
  });

  // "%2E%2E" decodes to "..", so it is refused just like the parent segment written out.
  it.each([
    ['an empty last segment', 'http://h/docs/'],
    ['a parent segment', 'http://h/docs/..'],
    ['an encoded parent segment', 'http://h/docs/%2E%2E'],
    ['no address at all', undefined],
  ])('refuses %s with "下载失败" and asks the bridge nothing', (_name, url) => {
    const t = setup();
    t.run(url);
    expect(t.calls()).toEqual([]);
    expect(t.ui).toEqual(['toast 下载失败']);
  });
});
