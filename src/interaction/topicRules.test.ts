/*
 * Runs the topic rules on small literal rows and compares the results. Most of the functions only
 * return a value, but `addressReply` also rewrites the form it is given, so its tests check both
 * the prompt and the form afterwards.
 */
import { describe, expect, it } from 'vitest';
import {
  addressReply,
  canReply,
  commentHeading,
  deleteAllowed,
  emptyCommentRecord,
  realtimeState,
} from './topicRules';

/**
 * Differs from 3 and 4, the uids of the other people in these rows, so a match can only come from
 * the member's own id.
 */
const ME = 7;

describe('the "回 复" button', () => {
  // The writer is `replierUid` unless that is 0 or missing, then `uid`. With uid 3 and replierUid
  // 7 the writer is 7, so the button is hidden.
  it.each([
    ['a comment I wrote', { uid: ME }, false],
    ['a comment I wrote, replierUid 0', { uid: ME, replierUid: 0 }, false],
    ['a reply I wrote to somebody', { uid: 3, replierUid: ME }, false],
    ['a reply to me by somebody else', { uid: ME, replierUid: 3 }, true],
    ['a comment by somebody else', { uid: 3 }, true],
    ['a reply between two others', { uid: 3, replierUid: 4 }, true],
    ['a comment whose uid comes as text', { uid: '7' as unknown as number }, false],
  ])('on %s shows: %s', (_case, row, shown) => {
    expect(canReply(row, ME)).toBe(shown);
  });
});

describe('replying', () => {
  it('to a reply addresses its writer and names the tapped row', () => {
    // `topicId` and `content` are filled in beforehand to prove that addressing a reply leaves
    // both alone.
    const form = { ...emptyCommentRecord(), topicId: 9, content: 'typed before' };
    const prompt = addressReply(
      form,
      { id: 31, uid: 3, username: '张三', replierUid: 4, replierName: '李四' },
      ME,
    );
    expect(prompt).toBe('回复李四');
    expect(form).toEqual({
      id: 0,
      uid: 4,
      topicId: 9,
      content: 'typed before',
      replierUid: ME,
      commentId: 31,
    });
  });

  it('to a comment addresses its author', () => {
    const form = emptyCommentRecord();
    expect(addressReply(form, { id: 5, uid: 3, username: '张三' }, ME)).toBe('回复张三');
    expect(form).toMatchObject({ uid: 3, replierUid: ME, commentId: 5 });
  });

  it.each([
    [{ username: '张三' }, '张三'],
    [{ username: '张三', replierName: '李四' }, '李四 回复 张三'],
    [{ username: '张三', replierName: '' }, '张三'],
  ])('heads the entry %o with "%s"', (row, heading) => {
    expect(commentHeading(row)).toBe(heading);
  });
});

describe('delete allowed by isDel', () => {
  it.each([
    [1, true],
    ['1', true],
    [['1'], true],
    [undefined, false],
    ['', false],
    ['0', false],
    ['2', false],
    ['yes', false],
  ])('%o gives %s', (value, allowed) => {
    expect(deleteAllowed(value)).toBe(allowed);
  });
});

describe('realtime topic state', () => {
  // Both ends belong to the open period: 11:00:00 still counts, one second later does not.
  it.each([
    ['2026-12-23 09:59:59', '未开始'],
    ['2026-12-23 10:00:00', '进行中'],
    ['2026-12-23 11:00:00', '进行中'],
    ['2026-12-23 11:00:01', '已结束'],
    ['2026-12-23 11:00:59', '已结束'],
    ['', '进行中'],
  ])('at %j a topic open 10:00 to 11:00 is %s', (now, state) => {
    expect(realtimeState('2026-12-23 10:00', '2026-12-23 11:00', now)).toBe(state);
  });
});
