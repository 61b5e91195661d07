/*
 * Checks the registration state without rendering the form: registerScreen mounts it over another
 * route with a scripted client, then types into the three controllers. Each case reads the enable
 * flag or runs _register, and looks at the recorded requests, the navigator stack and the shared
 * snack bar. The client and nav variables belong to the latest registerScreen call, so a case must
 * call it before using them.
 */
import { describe, expect, it } from 'vitest';
import { SaasApi } from '../../api';
import { mountState } from '../../test_support/mount_state';
import { settle } from '../../test_support/screens';
import type { ScriptedClient } from '../../test_support/scripted_client';
import type { NavigatorState } from '../../ui/navigator';
import { overlay } from '../../ui/overlay';
import { _RegisterPageState } from './register_page';

let client: ScriptedClient;
let nav: NavigatorState;

function registerScreen(phone = '', name = '', clinic = ''): _RegisterPageState {
  const screen = mountState(({ client }) => new _RegisterPageState(client));
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block.
  ({ client, nav } = screen);
  const s = screen.state;
  // Texts are set after mounting, so the listeners added in initState compute the flag just as
  // typing would.
  s.phoneController.text = phone;
  s.nameController.text = name;
  s.clinicController.text = clinic;
  return s;
}

/**
 * The snack bar outlives a single case, so an old one may still show the same text. Comparing
 * serials before and after proves that no new one appeared; 0 stands for no bar.
 */
const snackSerial = () => overlay.snackBar?.serial ?? 0;

describe('enable rule', () => {
  // Only length counts for the phone: "139 0000 00" is 3 + 1 + 4 + 1 + 2 = 11 characters and
  // passes, spaces included.
  it.each([
    ['all empty', '', '', '', false],
    ['10 phone digits', '1390000000', '林医生', '青囊中医诊所', false],
    ['11 phone digits', '13900000000', '林医生', '青囊中医诊所', true],
    ['11 characters that are not digits', '139 0000 00', '林医生', '青囊中医诊所', true],
    ['no name', '13900000000', '', '青囊中医诊所', false],
    ['a name of one space', '13900000000', ' ', '青囊中医诊所', true],
    ['no clinic', '13900000000', '林医生', '', false],
  ])('%s', (_name, phone, name, clinic, enabled) => {
    expect(registerScreen(phone, name, clinic).registerEnabled).toBe(enabled);
  });

  it('clearing the name disables the button again', () => {
    const s = registerScreen('13900000000', '林医生', '青囊中医诊所');
    s.nameController.text = '';
    expect(s.registerEnabled).toBe(false);
  });
});

describe('registering', () => {
  it('sends the three texts as typed, then closes and shows 注册成功 in the snack bar', async () => {
    const s = registerScreen('13900000001', ' ', '青囊 诊所 ');
    await s._register();
    expect(client.requests).toEqual([
      {
        api: SaasApi.register,
        params: { phone: '13900000001', uname: ' ', title: '青囊 诊所 ' },
        isLoading: true,
      },
    ]);
    expect(nav.stack).toHaveLength(1);
    expect(overlay.snackBar?.text).toBe('注册成功');
  });

  it('a refusal keeps the screen open with its inputs and the button enabled', async () => {
    const serial = snackSerial();
    const s = registerScreen('13800138000', '林医生', '青囊中医诊所');
    // Makes the scripted reply a refusal, so _register returns before the pop and the stack stays
    // at 2.
    client.code = 0;
    await s._register();
    expect(nav.stack).toHaveLength(2);
    expect([s.phoneController.text, s.nameController.text, s.clinicController.text]).toEqual([
      '13800138000',
      '林医生',
      '青囊中医诊所',
    ]);
    expect(s.registerEnabled).toBe(true);
    expect(snackSerial()).toBe(serial);
  });

  it('sends nothing while disabled', async () => {
    await registerScreen('1390000000', '林医生', '青囊中医诊所')._register();
    expect(client.requests).toEqual([]);
  });

  it('a success that arrives after the screen was closed shows nothing and closes nothing', async () => {
    const serial = snackSerial();
    const s = registerScreen('13900000002', '林医生', '青囊中医诊所');
    client.holdReplies = true;
    const done = s._register();
    await settle();
    s.route.pop();
    s._detach();
    // Puts a different screen on top. A late pop from _register would remove it and leave 1 entry
    // rather than 2.
    void nav.push(() => null);
    client.release();
    await done;
    expect(nav.stack).toHaveLength(2);
    expect(snackSerial()).toBe(serial);
  });
});
