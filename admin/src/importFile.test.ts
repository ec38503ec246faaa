/*
 * Exercises the import dialog's helpers without a server: the file check, the job's progress and
 * failure handling, the submission key, the base64 encoding and the password export.
 */
import { describe, expect, it } from 'vitest';
import {
  afterFollowFailure,
  importFileFault,
  importKey,
  importPercent,
  importStage,
  passwordsCsv,
  toBase64,
} from './importFile';

describe('member import file', () => {
  // The limit is inclusive: 1048576 bytes pass and one more fails. The extension ignores case, but
  // .xls is not .xlsx.
  it.each([
    [{ name: '成员.csv', size: 100 }, null],
    [{ name: '成员.XLSX', size: 100 }, null],
    [{ name: '成员.xls', size: 100 }, '请选择CSV或Excel（.xlsx）文件'],
    [{ name: '成员.csv', size: 1024 * 1024 }, null],
    [{ name: '成员.csv', size: 1024 * 1024 + 1 }, '文件不能超过1MB'],
  ])('judges %o: %s', (file, fault) => {
    expect(importFileFault(file)).toBe(fault);
  });

  // Progress rounds down, so 999 of 2000 (49.95%) shows 49. A running job stops at 99 even with
  // every password hashed, because the members are still being written.
  it.each([
    [{ state: 'running', total: 2000, hashed: 0 }, 0, '正在生成初始密码（0/2000）'],
    [{ state: 'running', total: 2000, hashed: 999 }, 49, '正在生成初始密码（999/2000）'],
    [{ state: 'running', total: 2000, hashed: 2000 }, 99, '正在写入成员'],
    [{ state: 'done', total: 2000, hashed: 2000 }, 100, '导入完成'],
    [{ state: 'failed', total: 2000, hashed: 300 }, 15, '导入未完成'],
  ])('shows the job %o at %i%%: %s', (job, percent, stage) => {
    expect([importPercent(job), importStage(job)]).toEqual([percent, stage]);
  });

  // Only 403 and 404 drop the job; a 401 stops asking but keeps its id.
  it.each([
    [null, 'retry'],
    [502, 'retry'],
    [401, 'stop'],
    [404, 'forget'],
    [403, 'forget'],
  ] as const)('after a failed look at the job (%s): %s', (status, next) => {
    expect(afterFollowFailure(status)).toBe(next);
  });

  it('makes a new key for every submission', () => {
    // 171 is ab in hex, so sixteen such bytes give a fixed 32-digit key.
    expect(importKey(() => new Uint8Array(16).fill(171))).toBe('ab'.repeat(16));
    expect(importKey()).toMatch(/^[0-9a-f]{32}$/);
    expect(importKey()).not.toBe(importKey());
  });

  it('sends the bytes unchanged, GBK included, however long the file', () => {
    const gbk = new Uint8Array([0xd5, 0xc5, 0xc8, 0xfd, 0x2c]);
    expect(Buffer.from(toBase64(gbk), 'base64')).toEqual(Buffer.from(gbk));
    // Encoding goes in slices of 32768 bytes, so this input takes four passes and checks that the
    // joins lose nothing.
    const long = new Uint8Array(100_000).map((_, i) => i % 251);
    expect(Buffer.from(toBase64(long), 'base64')).toEqual(Buffer.from(long));
  });

  // The added leading quote itself makes the cell be wrapped in double quotes, and inner double
  // quotes are doubled.
  it('exports the passwords with a byte-order mark and defused formula cells', () => {
    expect(
      passwordsCsv([
        { username: '张三', phone: '13800000000', password: 'abc' },
        { username: '=HYPERLINK("x")', phone: '1', password: '+x' },
      ]),
    ).toBe('\uFEFF姓名,手机号,初始密码\r\n张三,13800000000,abc\r\n"\'=HYPERLINK(""x"")",1,"\'+x"\r\n');
  });
});
