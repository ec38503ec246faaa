/*
 * Pins the pure rules behind the two topic forms: which message a form gets, the record it is sent
 * as, and how times and editor markup are converted. The check functions return the first failing
 * message, or undefined when the form may be sent, so many rows break two rules at once to fix
 * their order. Times are plain strings down to the minute, and the current time is passed in as an
 * argument, which keeps results independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  checkRealtimeForm,
  checkTopicForm,
  defaultStartTime,
  editorContent,
  hasInput,
  pictureTooBig,
  realtimeRecord,
  splitDateTime,
  topicRecord,
} from './publishRules';

const ok = { size: 1000 };
const big = { size: 20 * 1024 * 1024 + 1 };

describe('the 20 MB head picture limit', () => {
  // The limit itself is allowed: 20 * 1024 * 1024 = 20971520 bytes passes and 20971521 is refused.
  it.each([
    [8_000_000, false],
    [20 * 1024 * 1024, false],
    [20 * 1024 * 1024 + 1, true],
    [0, false],
  ])('%i bytes too big: %s', (size, tooBig) => {
    expect(pictureTooBig({ size })).toBe(tooBig);
  });
});

describe('topic form checks, in order', () => {
  const full = { name: '标题', content: '<p>内容</p>' };
  // A missing picture is reported first, but an oversized one last: with big and an empty title
  // the title message wins.
  it.each([
    ['no picture and no title', null, { name: '', content: '' }, '请选择头图'],
    ['an oversized picture and no title', big, { name: '', content: '<p>x</p>' }, '请填写标题'],
    ['no content', ok, { name: '标题', content: '' }, '请填写话题内容'],
    ['an oversized picture', big, full, '上传的图片不得大于20M'],
    ['everything filled in', ok, full, undefined],
  ])('%s gives %s', (_case, picture, form, message) => {
    expect(checkTopicForm(form, picture)).toBe(message);
  });

  it('sends its record in the order type, name, image, content', () => {
    expect(Object.keys(topicRecord(full))).toEqual(['type', 'name', 'image', 'content']);
  });
});

describe('realtime form checks, in order', () => {
  const full = {
    name: '标题',
    content: '<p>内容</p>',
    startTime: '2026-12-23 10:00',
    endTime: '2026-12-23 11:00',
  };
  // The size check also follows both time checks here. Start may equal end, and two past times
  // pass because they are compared with each other, not with now.
  it.each([
    ['no picture', null, full, '请选择头图'],
    ['no title', big, { ...full, name: '' }, '请填写标题'],
    ['no content', big, { ...full, content: '' }, '请填写话题内容'],
    ['no closing time', big, { ...full, endTime: '' }, '请选择结束时间'],
    [
      'opening one minute after closing',
      big,
      { ...full, startTime: '2026-12-23 11:01', endTime: '2026-12-23 11:00' },
      '开始时间不能大于结束时间',
    ],
    [
      'equal times and an oversized picture',
      big,
      { ...full, startTime: full.endTime },
      '上传的图片不得大于20M',
    ],
    ['equal times', ok, { ...full, startTime: full.endTime }, undefined],
    [
      'times in the past',
      ok,
      { ...full, startTime: '2001-01-01 00:00', endTime: '2001-01-01 00:01' },
      undefined,
    ],
  ])('%s gives %s', (_case, picture, form, message) => {
    expect(checkRealtimeForm(form, picture)).toBe(message);
  });

  it('sends its record in the order type, image, name, content, startTime, endTime, status', () => {
    expect(realtimeRecord(full)).toEqual({
      type: 2,
      image: '',
      name: '标题',
      content: '<p>内容</p>',
      startTime: '2026-12-23 10:00',
      endTime: '2026-12-23 11:00',
      status: 1,
    });
    // toEqual ignores key order, so the order needs its own comparison of the key lists.
    expect(Object.keys(realtimeRecord(full))).toEqual([
      'type',
      'image',
      'name',
      'content',
      'startTime',
      'endTime',
      'status',
    ]);
  });
});

describe('times and markup', () => {
  it('opens at the current minute, zero-padded', () => {
    // Date months count from 0, so 0 gives '01'; the 59 seconds are dropped, not rounded up to
    // 07:04.
    expect(defaultStartTime(new Date(2026, 0, 5, 7, 3, 59))).toBe('2026-01-05 07:03');
  });

  it('splits a picked time into the pickers\u2019 columns, and falls back to now when empty', () => {
    expect(splitDateTime('2026-02-09 08:05')).toEqual({ date: ['2026', '02', '09'], time: ['08', '05'] });
    expect(splitDateTime('', new Date(2027, 10, 30, 23, 9))).toEqual({
      date: ['2027', '11', '30'],
      time: ['23', '09'],
    });
  });

  it.each([
    ['<p><br></p>', ''],
    ['<p></p>', ''],
    ['', ''],
    ['<p>a b  c</p>', '<p>a b  c</p>'],
    ['<p><img src="x.png"></p>', '<p><img src="x.png"></p>'],
  ])('editor markup %s is taken as %s, spaces and tags untouched', (markup, content) => {
    expect(editorContent(markup)).toBe(content);
  });
});

describe('input that leaving would lose', () => {
  const empty = { name: '', content: '' };
  // Whitespace, empty paragraphs and &nbsp; do not count as input, but an img without text does.
  // An upload count of 1 is enough by itself, even with every field empty.
  it.each([
    ['nothing', empty, null, 0, false],
    ['blank lines only', { name: '  ', content: '<p><br></p><p>&nbsp;</p>' }, null, 0, false],
    ['a title', { ...empty, name: '标题' }, null, 0, true],
    ['a word of text', { ...empty, content: '<p>字</p>' }, null, 0, true],
    ['a picture in the text', { ...empty, content: '<p><img src="/uploads/a.png"></p>' }, null, 0, true],
    ['a head picture', empty, ok, 0, true],
    ['a closing time', { ...empty, endTime: '2027-01-02 10:00' }, null, 0, true],
    ['a picture still uploading', empty, null, 1, true],
  ])('%s: %s', (_, form, picture, uploading, expected) => {
    expect(hasInput(form, picture, uploading)).toBe(expected);
  });
});
