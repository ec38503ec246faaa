/*
 * Checks that decodeCsv picks the right encoding from the bytes alone, and that normaliseDate
 * rewrites only dates that begin with a four-digit year.
 */
import { describe, expect, it } from 'vitest';
import { decodeCsv, normaliseDate } from './import-file';

// "姓名,手机号\r\n张三,138" as GBK bytes, as a spreadsheet on Chinese Windows saves it
const GBK = Buffer.from('d0d5c3fb2ccad6bbfabac50d0ad5c5c8fd2c313338', 'hex');

describe('import file text', () => {
  // The GBK bytes begin d0 d5, which is not valid UTF-8, so the strict decoder throws and the
  // fallback is used.
  it.each([
    ['GBK without a byte-order mark', GBK, '姓名,手机号\r\n张三,138'],
    ['UTF-8', Buffer.from('姓名,手机号'), '姓名,手机号'],
    ['UTF-8 with a byte-order mark', Buffer.from('\uFEFF姓名', 'utf8'), '姓名'],
    ['plain ASCII', Buffer.from('a,b'), 'a,b'],
  ])('reads %s', (_, bytes, text) => {
    expect(decodeCsv(bytes)).toBe(text);
  });

  // 07/01/2015 must come back unchanged: day and month cannot be told apart.
  it.each([
    ['2015/07/01', '2015-07-01'],
    ['2015-7-1', '2015-07-01'],
    ['2015.7.1', '2015-07-01'],
    ['2015年7月1日', '2015-07-01'],
    ['2015-07-01', '2015-07-01'],
    ['07/01/2015', '07/01/2015'],
    ['', ''],
  ])('writes the date %s as %s', (text, date) => {
    expect(normaliseDate(text)).toBe(date);
  });
});
