/*
 * Checks parseCsv, csvCell and toCsv: quoting, line ends, the byte-order mark, and formula cells
 * that gain a leading quote.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, parseCsv, toCsv } from './csv';

describe('csv', () => {
  it('reads quoted fields with commas, doubled quotes and line breaks, and both line ends', () => {
    expect(parseCsv('\uFEFF姓名,备注\r\n"张,三","说""好""\n的"\n李四,\n')).toEqual([
      ['姓名', '备注'],
      ['张,三', '说"好"\n的'],
      ['李四', ''],
    ]);
  });

  it.each([
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+86', `"'+86"`],
    ['-1', `"'-1"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['普通文字', '普通文字'],
    [12, '12'],
  ])('writes %s as %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  // The round trip isn't exact for formulas: "=1+1" comes back as "'=1+1", because parseCsv keeps
  // the added quote.
  it('writes a file that reads back to the same cells, formulas defused', () => {
    const text = toCsv([
      ['问题', '答案'],
      ['a,b', '=1+1'],
    ]);
    expect(parseCsv(text)).toEqual([
      ['问题', '答案'],
      ['a,b', "'=1+1"],
    ]);
  });
});
