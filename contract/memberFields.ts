// A member's archive fields, as the console's form sends them and its server checks and stores them.
// Both sides import this one list so a field added to one cannot be missing from the other.
import type { Static } from 'typebox';
import type { MemberFields as MemberFieldsSchema } from './console';

export type MemberFields = Static<typeof MemberFieldsSchema>;

/** A record with every field empty and the sex unknown. */
export function emptyMember(): MemberFields {
  return {
    username: '',
    phone: '',
    sex: 0,
    email: '',
    postName: '',
    enterDate: '',
    nation: '',
    nativePlace: '',
    birthday: '',
    idCard: '',
    degree: '',
    age: null,
  };
}
