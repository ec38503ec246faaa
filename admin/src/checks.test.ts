/*
 * Runs the console's form checks over tables of inputs, each row pairing a form or a typed text
 * with the message expected, or null when nothing is wrong. The member and questionnaire tables
 * start from a valid base and change only what the row names. Because a check answers its first
 * fault only, rows with several faults also fix the order of the rules. The bar width of a
 * questionnaire option is tested here too.
 */
import { describe, expect, it } from 'vitest';
import {
  amountFault,
  paymentFault,
  barWidth,
  memberFault,
  newsFault,
  questionnaireFault,
  resourceFault,
  taskFault,
} from './checks';

/**
 * Valid as it stands, with the optional texts empty, so the row `{}` must give null.
 */
const member = { username: '张三', phone: '13800000001', email: '', enterDate: '', birthday: '', idCard: '' };
const questionnaire = {
  title: '调查',
  startDate: '2026-03-01 00:00',
  endDate: '2026-03-31 00:00',
  questions: [{ type: 1 as const, question: '题', options: ['甲', '乙'] }],
};

describe('console form checks', () => {
  it.each([
    [{ username: ' ', phone: 'x' }, '请输入姓名'],
    [{ phone: '1380000000' }, '手机号格式不正确'],
    [{ email: 'a@' }, '邮箱格式不正确'],
    [{ enterDate: '2020/01/01' }, '入党日期格式应为yyyy-mm-dd'],
    [{ idCard: '1234' }, '身份证号格式不正确'],
    [{}, null],
  ])('member %o: %s', (change, fault) => {
    // The first row breaks both name and phone, and the name must win.
    expect(memberFault({ ...member, ...change })).toBe(fault);
  });

  it.each([
    [{ title: '', content: '' }, '请输入标题'],
    [{ title: '题', content: '<p><br></p>' }, '请输入正文'],
    [{ title: '题', content: '<p><img src="/uploads/a.png"></p>' }, null],
  ])('news %o: %s', (form, fault) => {
    // Markup without text counts as empty, but a lone picture counts as content.
    expect(newsFault(form)).toBe(fault);
  });

  it.each([
    [{ name: '', deadline: '' }, '请输入任务名称'],
    [{ name: '任务', deadline: '' }, '请选择截止时间'],
    [{ name: '任务', deadline: '2026-03-10 09:00:00' }, '截止时间应晚于现在'],
    [{ name: '任务', deadline: '2026-03-11 09:00:00' }, null],
  ])('task %o: %s', (form, fault) => {
    // The present moment is passed in, which keeps the result independent of the clock. Both texts
    // share one zero-padded layout, so comparing them as strings compares the times.
    expect(taskFault(form, '2026-03-10 10:00:00')).toBe(fault);
  });

  it.each([
    [{ title: '' }, '请输入问卷标题'],
    [{ endDate: '2026-02-01 00:00' }, '结束时间应晚于开始时间'],
    [{ questions: [] }, '请至少添加一道题'],
    [
      { questions: [{ type: 2, question: '题', options: ['1', '2', '3', '4', '5', '6', '7'] }] },
      '第1题：多选题最多6个选项',
    ],
    [{ questions: [{ type: 1, question: '题', options: ['甲', ' '] }] }, '第1题：选项不能为空'],
    [{ questions: [{ type: 3, question: '建议', options: [] }] }, null],
  ])('questionnaire %o: %s', (change, fault) => {
    // The cast is needed because the base fixes its question type to 1, while rows use 2 and 3.
    expect(questionnaireFault({ ...questionnaire, ...change } as typeof questionnaire)).toBe(fault);
  });

  it.each([
    [{ title: '', file: null, type: 1 }, '请输入标题'],
    [{ title: '图', file: null, type: 1 }, '请选择文件'],
    [{ title: '题'.repeat(101), file: null, type: 1 }, '标题不能超过100个字'],
    // the server takes a picture whose KiB, rounded down, is 2048
    [{ title: '图', file: { size: 2048 * 1024 + 1 }, type: 1 }, null],
    [{ title: '图', file: { size: 2049 * 1024 }, type: 1 }, '图片不能超过2MB'],
    [{ title: '片', file: { size: 2048 * 1024 + 1 }, type: 3 }, null],
    [{ title: '片', file: { size: 20 * 1024 * 1024 + 1 }, type: 3 }, '文件不能超过20MB'],
  ])('resource %o: %s', (form, fault) => {
    expect(resourceFault(form)).toBe(fault);
  });

  it.each([
    ['12.5', null],
    ['0', null],
    ['-1', '金额应为不小于0、最多两位小数的数'],
    ['1.234', '金额应为不小于0、最多两位小数的数'],
    ['', '金额应为不小于0、最多两位小数的数'],
    ['100000', null],
    ['100000.01', '金额不能超过100000元'],
    ['999999.99', '金额不能超过100000元'],
  ])('amount %j: %s', (text, fault) => {
    // The limit itself is allowed: 100000 passes and 100000.01 does not.
    expect(amountFault(text)).toBe(fault);
  });

  it.each([
    ['12.5', null],
    ['0', '金额应为大于0、最多两位小数的数'],
    ['100000.01', '金额不能超过100000元'],
  ])('payment %j: %s', (text, fault) => {
    // Zero is where payments part from dues, which accept it.
    expect(paymentFault(text)).toBe(fault);
  });

  it.each([
    [5, [5, 2, 0], 100],
    [2, [5, 2, 0], 40],
    [0, [0, 0], 0],
  ])('bar of %i among %o is %i%% wide', (count, counts, width) => {
    // 2 against a largest count of 5 gives 40; all zeros give 0 instead of a division by zero.
    expect(barWidth(count, counts)).toBe(width);
  });
});
