import { describe, expect, it } from 'vitest';
import { checkEmail, checkIdCardReg, checkPhoneReg, checkTel } from './validators';

// each validator answers true when the text is NOT acceptable
describe.each([
  [
    'checkPhoneReg',
    checkPhoneReg,
    ['13800138000', '19912345678', '12345678', '00000000'],
    ['1380013800', '138001380001', '23800138000', '1234567', ' 13800138000', '1380013800a', ''],
  ],
  [
    'checkIdCardReg',
    checkIdCardReg,
    ['110101900101123', '110101199001011234', '11010119900101123X', '11010119900101123x'],
    [
      '11010119900101123',
      '1101011990010112345',
      '11010119900101123Y',
      'X10101199001011234',
      '110101199001011234 ',
    ],
  ],
  [
    'checkTel',
    checkTel,
    ['010-12345678', '01012345678', '0755-1234567', '07551234567', '021-1234567'],
    [
      '10-12345678',
      '0-12345678',
      '01-12345678',
      '07555-1234567',
      '010--12345678',
      '010-123456',
      '010-123456789',
      '010 12345678',
    ],
  ],
  [
    'checkEmail',
    checkEmail,
    ['abc@example.com', 'a.b_c-d@ex-ample.com.cn', 'a\\b@mail.org', 'a..b@ab.cd', '1@23.45'],
    [
      'Abc@example.com',
      'abc@Example.com',
      'abc@e.com',
      'abc@example.c-m',
      '.abc@example.com',
      'abc.@example.com',
      'abc@-ab.com',
      'abc@ab-.com',
      'abc@example.com ',
      'a@b@cd.com',
      '',
    ],
  ],
])('%s', (_name, check, accepted, refused) => {
  it.each(accepted)('accepts %j', (text) => expect(check(text)).toBe(false));
  it.each(refused)('refuses %j', (text) => expect(check(text)).toBe(true));
});

describe('checkEmail on long input', () => {
  it('answers for a long near-miss address without backtracking for ages', () => {
    // completes at once with a linear scan; a backtracking pattern would hang here
    expect(checkEmail(`a@${'ab-'.repeat(2000)}!`)).toBe(true);
  });

  it('allows at most 63 labels before the last', () => {
    expect(checkEmail(`a@${'ab.'.repeat(63)}cn`)).toBe(false);
    expect(checkEmail(`a@${'ab.'.repeat(64)}cn`)).toBe(true);
  });
});
