/*
 * Pins down the exact texts officers see when a member's record or an import file is refused.
 * memberFault is tried on single records, then readImport on parsed CSV, for faults of one line
 * and for faults that refuse the whole file.
 */
import { describe, expect, it } from 'vitest';
import { parseCsv } from './csv';
import { memberFault, readImport } from './member-fields';

describe('member fields', () => {
  // 2020-02-30 has the right form but is no real day, while 2020-02-29 passes because 2020 was a
  // leap year. The identity number fails with 17 characters and passes with 18, the last being X.
  it.each([
    [{ username: ' ' }, '请输入姓名'],
    [{ username: '张三', phone: '1380000' }, '手机号格式不正确'],
    [{ phone: '13800000001', email: 'a@b' }, '邮箱格式不正确'],
    [{ enterDate: '2020-02-30' }, '入党日期格式应为yyyy-mm-dd'],
    [{ birthday: '1990/01/01' }, '出生日期格式应为yyyy-mm-dd'],
    [{ idCard: '11010519491231002' }, '身份证号格式不正确'],
    [{ age: 200 }, '年龄不正确'],
    [{ username: '张三', phone: '13800000001', idCard: '11010519491231002X', enterDate: '2020-02-29' }, null],
  ])('%o has the fault %s', (fields, fault) => {
    expect(memberFault(fields)).toBe(fault);
  });

  it('reads good lines and names each bad line with its first fault', () => {
    const rows = parseCsv(
      [
        '姓名,手机号,性别,入党日期',
        '张三,13900000001,男,2020-07-01',
        ',13900000002,女,',
        '李四,13900000001,女,',
        '王五,13800000001,,',
        '',
        '赵六,13900000003,未知,',
        '钱七,13900000004,女,2020-13-01',
        '孙八,13900000005,女,,多余',
      ].join('\n'),
    );
    const lines = readImport(rows, new Set(['13800000001']));
    expect(lines).toEqual([
      { line: 2, member: expect.objectContaining({ username: '张三', sex: 1, enterDate: '2020-07-01' }) },
      { line: 3, error: '第3行：请输入姓名' },
      { line: 4, error: '第4行：手机号13900000001在文件中重复' },
      { line: 5, error: '第5行：手机号13800000001已注册' },
      { line: 7, error: '第7行：性别应为“男”或“女”' },
      { line: 8, error: '第8行：入党日期格式应为yyyy-mm-dd' },
      { line: 9, error: '第9行：列数多于表头' },
    ]);
  });

  it.each([
    ['', '文件是空的'],
    ['姓名,电话\n张三,1', '第1行：不认识的列“电话”'],
    ['姓名,性别\n张三,男', '第1行：必须有“姓名”和“手机号”两列'],
  ])('refuses the whole file %j: %s', (text, fault) => {
    // A fault of the whole file comes back as a plain string, not as a list of lines.
    expect(readImport(parseCsv(text), new Set())).toBe(fault);
  });
});
