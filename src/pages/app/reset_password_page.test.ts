/*
 * Tests the password reset state against a scripted client, without rendering the form.
 * resetScreen mounts it with the phone handed over by the login screen, and filledScreen adds the
 * other three texts. The cases then call _clickResetBtn or _loadSendCode and compare the recorded
 * requests, the current toast and the navigator stack. As client and nav are reassigned on each
 * mount, they refer to the screen mounted last.
 */
import { describe, expect, it } from 'vitest';
import { SaasApi } from '../../api';
import { mountState } from '../../test_support/mount_state';
import { settle } from '../../test_support/screens';
import type { ScriptedClient } from '../../test_support/scripted_client';
import type { NavigatorState } from '../../ui/navigator';
import { overlay } from '../../ui/overlay';
import { _ResetPasswordPageState } from './reset_password_page';

let client: ScriptedClient;
let nav: NavigatorState;

const kPhone = '13900000010';

/** The reset screen pushed over the login screen, with the phone it hands over. */
function resetScreen(initialPhone: string): _ResetPasswordPageState {
  // The phone goes in as a prop, not through the controller, so initState is what has to place it
  // in the field.
  const screen = mountState(({ client }) => new _ResetPasswordPageState(client), {
    props: { initialPhone },
  });
  ({ client, nav } = screen);
  return screen.state;
}

/**
 * Sets the texts after mounting and presses nothing, so a case can still alter the client before
 * it submits.
 */
function filledScreen(phone: string, password: string, confirm: string, code: string) {
  const s = resetScreen(phone);
  s.passwordController.text = password;
  s.confirmController.text = confirm;
  s.codeController.text = code;
  return s;
}

describe('the phone handed in', () => {
  it.each([
    ['11 characters', kPhone, true],
    ['an empty text', '', false],
    ['10 characters', '1390000001', false],
  ])('%s: shown, code button enabled %s without any edit', (_name, phone, enabled) => {
    const s = resetScreen(phone);
    expect(s.phoneController.text).toBe(phone);
    // Nothing has been edited yet, so the listener has not run; the value comes from the check
    // that initState makes itself.
    expect(s.codeButtonEnabled).toBe(enabled);
  });

  it('every edit of the phone re-evaluates the code button', () => {
    const s = resetScreen('1390000001');
    s.phoneController.text = kPhone;
    expect(s.codeButtonEnabled).toBe(true);
    // Back to 10 characters: the button must turn off again, not merely turn on once.
    s.phoneController.text = '1390000001';
    expect(s.codeButtonEnabled).toBe(false);
  });
});

describe('the checks before a reset, in order', () => {
  // Several rows break more than one rule, which is what proves the order. The first has a short
  // phone, a short password, a different confirmation and a 1-character code, yet only the phone
  // message may appear.
  it.each([
    [
      'a 10-digit phone and a short password',
      '1390000001',
      'abc',
      'abd',
      '1',
      '请输入正确的手机号',
    ],
    ['a 5-character password', kPhone, 'abcde', 'abcde', '123456', '请输入大于6位的密码'],
    [
      'a 5-character password, unconfirmed, with a short code',
      kPhone,
      'abcde',
      'xyz',
      '1',
      '请输入大于6位的密码',
    ],
    [
      'a confirmation differing in case only',
      kPhone,
      'abcdef',
      'abcdeF',
      '123456',
      '两次输入的密码不一致',
    ],
    [
      'a confirmation with a trailing space, and a short code',
      kPhone,
      'abcdef',
      'abcdef ',
      '12345',
      '两次输入的密码不一致',
    ],
    ['a 5-digit code', kPhone, 'abcdef', 'abcdef', '12345', '请输入正确的验证码'],
  ])(
    '%s shows its toast in the centre and sends nothing',
    async (_name, phone, pwd, confirm, code, message) => {
      const s = filledScreen(phone, pwd, confirm, code);
      await s._clickResetBtn();
      // The whole toast is compared, so a wrong position fails as well as a wrong text.
      expect(overlay.current).toEqual({ kind: 'toast', text: message, position: 'center' });
      expect(client.requests).toEqual([]);
      // A failed check must leave the inputs as typed, so that the user can correct just the one
      // at fault.
      expect([
        s.phoneController.text,
        s.passwordController.text,
        s.confirmController.text,
        s.codeController.text,
      ]).toEqual([phone, pwd, confirm, code]);
    },
  );

  // Covers both ends of the password range, 6 and 18 characters. The code "ab cd!" has 6
  // characters and passes, because only its length is checked.
  it.each([
    ['a password of exactly 6 characters', 'abcdef', '123456'],
    ['any 6 characters as the code', 'abcdefghijklmnopqr', 'ab cd!'],
  ])('%s passes and is sent as typed', async (_name, pwd, code) => {
    const s = filledScreen(kPhone, pwd, pwd, code);
    await s._clickResetBtn();
    // The confirmation is compared on the screen and never sent, so it has no entry in params.
    expect(client.requests).toEqual([
      { api: SaasApi.resetPassword, params: { phone: kPhone, passwd: pwd, code }, isLoading: true },
    ]);
  });
});

describe('resetting', () => {
  it('a success shows 密码重置成功 at the top and closes the screen', async () => {
    const s = filledScreen(kPhone, 'newpass1', 'newpass1', '123456');
    await s._clickResetBtn();
    expect(overlay.current).toEqual({
      kind: 'toast',
      text: '密码重置成功',
      position: 'top',
      tone: 'notice',
    });
    expect(nav.stack).toHaveLength(1);
  });

  it('a refusal keeps the screen and every input', async () => {
    const s = filledScreen(kPhone, 'newpass1', 'newpass1', '123456');
    client.code = 0;
    await s._clickResetBtn();
    // Still 2 entries: the screen beneath and this one.
    expect(nav.stack).toHaveLength(2);
    expect(overlay.current).toBeNull();
    expect(s.codeController.text).toBe('123456');
  });

  it('a success after the screen was closed shows nothing and closes nothing', async () => {
    const s = filledScreen(kPhone, 'newpass1', 'newpass1', '123456');
    // Holds the answer back so that the screen can be closed while the request is pending.
    client.holdReplies = true;
    const done = s._clickResetBtn();
    await settle();
    s.route.pop();
    // Marks the state as gone, which is what _clickResetBtn looks at through mounted once the
    // answer arrives.
    s._detach();
    // Another screen takes the place of the closed one; if the late success popped a route, the
    // stack would drop from 2 to 1.
    void nav.push(() => null);
    client.release();
    await done;
    expect(nav.stack).toHaveLength(2);
    expect(overlay.current).toBeNull();
  });
});

// What the request does with each answer is sms_code_request.test.ts's: here, that the screen
// asks for a reset code, of the sign-in kind, to the phone as shown.
describe('code request', () => {
  it('sends the phone unchanged with type 1 and answers true after the top toast', async () => {
    const s = resetScreen(kPhone);
    // The result matters as well as the toast, since the state passes it on to the code field.
    expect(await s._loadSendCode()).toBe(true);
    expect(client.requests).toEqual([
      { api: SaasApi.sendLoginCode, params: { phone: kPhone, type: 1 }, isLoading: true },
    ]);
    expect(overlay.current).toEqual({
      kind: 'toast',
      text: '验证码发送成功',
      position: 'top',
      tone: 'notice',
    });
  });
});
