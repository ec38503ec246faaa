/*
 * Checks that chosen members stay listed and named while searches change the rows found.
 */
import { describe, expect, it } from 'vitest';
import { chosenMembers, pickerOptions } from './memberPicker';

const m = (id: number) => ({ id, username: `成员${id}` });

describe('member picker', () => {
  it.each([
    ['nothing chosen', [m(1), m(2)], [], [1, 2]],
    ['a chosen member outside the search', [m(25)], [m(3)], [3, 25]],
    ['a chosen member the search found again', [m(3), m(4)], [m(3)], [3, 4]],
  ])('shows %s', (_, found, chosen, ids) => {
    expect(pickerOptions(found, chosen).map((x) => x.id)).toEqual(ids);
  });

  it('keeps the names of members chosen from earlier searches, in the order chosen', () => {
    // The ids decide the order, and names come from both lists; 7 was shown but not chosen, so it
    // is dropped.
    expect(chosenMembers([25, 3], [m(3)], [m(25), m(7)])).toEqual([m(25), m(3)]);
    expect(chosenMembers([3], [m(3)], [m(25)])).toEqual([m(3)]);
  });
});
