/*
 * Pins down how names from outside are cleaned for keeping, written into a download header, and
 * joined with a stored file's extension.
 */
import { describe, expect, it } from 'vitest';
import { attachment, safeFileName, titledName } from './fileName';

describe('file names', () => {
  // The last row has 124 characters: the 4 of .pdf are kept and the stem is cut to 96, making 100.
  it.each([
    ['学习心得.docx', '学习心得.docx'],
    ['C:\\Users\\王\\报告 终稿.pdf', '报告 终稿.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['a"b<c>|?.txt', 'a_b_c___.txt'],
    ['..', ''],
    ['line\nbreak.txt', 'line_break.txt'],
    ['', ''],
    [null, ''],
    [`${'长'.repeat(120)}.pdf`, `${'长'.repeat(96)}.pdf`],
  ])('keeps %j as %j', (raw, safe) => {
    expect(safeFileName(raw)).toBe(safe);
  });

  it('names the file in the header both plainly and in UTF-8', () => {
    expect(attachment('心得 (1).pdf')).toBe(
      `attachment; filename="__ (1).pdf"; filename*=UTF-8''%E5%BF%83%E5%BE%97%20%281%29.pdf`,
    );
    expect(attachment('a"b.txt')).toBe(`attachment; filename="a_b.txt"; filename*=UTF-8''a%22b.txt`);
  });

  // A title that cleans to nothing, such as two dots, falls back to 文件.
  it.each([
    ['党章', 'x1.pdf', '党章.pdf'],
    ['党章.pdf', 'x1.pdf', '党章.pdf'],
    ['a/b', 'x1.docx', 'b.docx'],
    ['..', 'x1.mp4', '文件.mp4'],
  ])('offers %s stored as %s under %s', (title, stored, name) => {
    expect(titledName(title, stored)).toBe(name);
  });
});
