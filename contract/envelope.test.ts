/*
 * Checks the envelope both as exact text and as parsed data. The layout case compares the raw
 * string; the others go through `parse`, which builds with a fixed clock and reads the JSON back,
 * so they see what survives serialisation.
 */
import { describe, expect, it } from 'vitest';
import { buildEnvelope } from './envelope';

/**
 * Fixed so that requesttime in the expected text is known.
 */
const NOW = 1766448000123;
const parse = (record: object | undefined | null, user: string | null) =>
  JSON.parse(buildEnvelope(record, user, NOW)) as {
    handle: number;
    shandle: number;
    data: Record<string, unknown>;
  };

describe('request envelope', () => {
  it('lays out handle, shandle, then data with phead first, members in order', () => {
    const text = buildEnvelope({ phone: '13800000000' }, null, NOW);
    // Compared as text, since parsed objects would compare equal whatever their member order.
    expect(text).toBe(
      '{"handle":0,"shandle":0,"data":{"phead":{"pversion":1,"uid":-1,"roleId":-1,"cid":3,"cversion":1,' +
        `"cversionname":"5.3","channel":1,"requesttime":${NOW},"coordinates":"","positions":""},"phone":"13800000000"}}`,
    );
  });

  // -1 stands for no usable record, null for a record lacking the member: `{"uid":12}` gives 12
  // and null, while the truncated text fails to parse and leaves both at -1.
  it.each([
    ['no persisted user', null, -1, -1],
    ['numbers', '{"uid":12,"roleId":3}', 12, 3],
    ['numeric texts', '{"uid":"12","roleId":"3"}', 12, 3],
    ['a record without roleId', '{"uid":12}', 12, null],
    ['a record without either', '{}', null, null],
    ['corrupt JSON', '{"uid":12', -1, -1],
    ['JSON that is no record', '"12"', -1, -1],
  ])('takes uid and roleId from %s', (_name, persisted, uid, roleId) => {
    const { phead } = parse(undefined, persisted).data as { phead: { uid: unknown; roleId: unknown } };
    expect(phead.uid).toBe(uid);
    expect(phead.roleId).toBe(roleId);
  });

  it.each([
    ['no record', undefined],
    ['null', null],
    ['an empty record', {}],
  ])('holds phead alone for %s', (_name, record) => {
    expect(Object.keys(parse(record, null).data)).toEqual(['phead']);
  });

  it('copies the record through JSON: members without a value drop out, nested records travel whole', () => {
    const data = parse({ pageid: 1, name: undefined, task: { id: 5, list: [1, 2] }, type: 3 }, null).data;
    expect(Object.keys(data)).toEqual(['phead', 'pageid', 'task', 'type']);
    expect(data.task).toEqual({ id: 5, list: [1, 2] });
  });

  it('never lets a caller replace phead', () => {
    // The record's own phead is skipped while copying, so uid stays the persisted 4, not 99.
    const data = parse({ phead: { uid: 99 } }, '{"uid":4,"roleId":1}').data as { phead: { uid: number } };
    expect(data.phead.uid).toBe(4);
  });
});
