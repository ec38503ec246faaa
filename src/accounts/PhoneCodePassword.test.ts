/*
 * Mounts the shared phone, code and password fields alone and checks the two things a parent
 * screen relies on: the wording and button position chosen by kind, and one update event per
 * model.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { recordingCatalogue, testCore } from '@/core/testing';
import PhoneCodePassword from './PhoneCodePassword.vue';

const model = { phone: '', code: '', password: '', password2: '' };

describe('the phone, code and password fields', () => {
  // The last column is the index of the field that carries the button: 1 is the code field, 0 the
  // phone field. For reset the expected row is true, false, false, false, so a button on a second
  // field fails too.
  it.each([
    ['register', ['手机号码', '验证码', '密码', '确认密码'], '请输入注册手机号码', '请输入密码', 1],
    ['reset', ['+86', '验证码', '新密码', '确认密码'], '请输入手机号码', '请输入新密码', 0],
  ] as const)(
    'words the %s fields as that screen does',
    (kind, labels, phoneHint, passwordHint, smsField) => {
      const core = testCore({ base: recordingCatalogue().base });
      const wrapper = mount(PhoneCodePassword, { props: { kind, ...model }, global: core.global });
      const fields = wrapper.findAll('.van-field');
      expect(fields.map((f) => f.get('.van-field__label').text())).toEqual(labels);
      expect(fields.map((f) => f.get('input').attributes('placeholder'))).toEqual([
        phoneHint,
        '请输入验证码',
        passwordHint,
        '请再次输入密码',
      ]);
      expect(fields.map((f) => f.find('.van-field__button button').exists())).toEqual(
        fields.map((_f, i) => i === smsField),
      );
    },
  );

  it('hands each typed value to its own model', async () => {
    const core = testCore({ base: recordingCatalogue().base });
    const wrapper = mount(PhoneCodePassword, { props: { kind: 'reset', ...model }, global: core.global });
    const inputs = wrapper.findAll('input');
    for (const [i, value] of ['13800138000', '1234', 'pw-1', 'pw-2'].entries())
      await inputs[i].setValue(value);
    // No parent writes the values back, so the emitted events are what shows the result. Each
    // event's last payload is an argument list, hence the one-element arrays; a swapped binding
    // would put a value under the wrong name.
    expect(
      ['phone', 'code', 'password', 'password2'].map((name) => wrapper.emitted(`update:${name}`)?.at(-1)),
    ).toEqual([['13800138000'], ['1234'], ['pw-1'], ['pw-2']]);
  });
});
