/*
 * Plays out the withdrawal of consent and the deletion of an account on mounted states, with fakes
 * in place of the server calls. The usual path is to start the method without awaiting it, read or
 * answer the alert it opened, then await the method to its end. `screen` and `nav` are shared: the
 * two mount helpers reassign them, so `topAlert` works only after a mount and while a question is
 * open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SaasApi } from '../../api';
import { UserInfo, UserModel } from '../../models/user_model';
import { mountState, type MountedState } from '../../test_support/mount_state';
import { settle } from '../../test_support/screens';
import type { ScriptedClient } from '../../test_support/scripted_client';
import type { NavigatorState } from '../../ui/navigator';
import { _AccountSecurityPageState, kWithdrawQuestion } from './account_security_page';
import { _CancelAccountPageState, kCancelQuestion } from './cancel_account_page';

let screen: MountedState<unknown>;
let nav: NavigatorState;

/** The alert on top: its texts, and a way to answer it. */
function topAlert() {
  const entry = screen.top();
  const props = screen.topElement().props;
  return {
    kind: entry.kind,
    content: props['content'],
    actions: (props['actions'] as { text: string }[]).map((a) => a.text),
    // `undefined` stands for a dismissal without a button, `true` and `false` for the values of
    // the two actions.
    answer: (value: boolean | undefined) => screen.answerTop(value),
  };
}

describe('the withdrawal of consent', () => {
  function securityScreen() {
    // Both fakes write to one list, because separate call counts would not show which ran first.
    const steps: string[] = [];
    const client = { signOutForWithdrawal: vi.fn(async () => void steps.push('sign-out')) };
    const consent = { withdraw: vi.fn(async () => void steps.push('consent gone')) };
    screen = mountState(() => new _AccountSecurityPageState(client, consent));
    nav = screen.nav;
    return { state: screen.state as _AccountSecurityPageState, steps };
  }

  it('asks first, in the words and actions the app uses', () => {
    const { state } = securityScreen();
    // The method runs synchronously as far as its wait for the alert, so the question is already
    // on top for the next line. It stays unanswered here.
    void state.withdrawConsent();
    const alert = topAlert();
    expect(alert.kind).toBe('dialog');
    expect(alert.content).toBe(kWithdrawQuestion);
    expect(alert.actions).toEqual(['取消', '撤回同意']);
  });

  it.each([
    ['取消', false],
    ['the back action or a tap outside', undefined],
  ])('%s withdraws nothing and stays', async (_name, answer) => {
    const { state, steps } = securityScreen();
    const asking = state.withdrawConsent();
    topAlert().answer(answer);
    await asking;
    expect(steps).toEqual([]);
    // The home route and this page are left; the alert has closed.
    expect(nav.stack).toHaveLength(2);
  });

  it('撤回同意 signs out, then forgets the consent, then shows the gate alone', async () => {
    const { state, steps } = securityScreen();
    // Kept before the answer, since the confirmed withdrawal replaces the whole stack.
    const home = nav.stack[0]!;
    const asking = state.withdrawConsent();
    topAlert().answer(true);
    await asking;
    expect(steps).toEqual(['sign-out', 'consent gone']);
    expect(nav.stack).toHaveLength(1);
    // The home route built afresh: the gate starts over and asks for consent.
    expect(nav.stack[0]!.id).not.toBe(home.id);
    expect(nav.stack[0]!.build).toBe(home.build);
  });
});

describe('the deletion page', () => {
  let client: ScriptedClient;
  let cancel: ReturnType<typeof vi.fn<(code: string) => Promise<boolean>>>;

  // A fresh mock for each test keeps earlier calls out of the counts below.
  beforeEach(() => {
    cancel = vi.fn(async () => true);
  });

  const kSignedIn = new UserModel({ info: new UserInfo({ phone: '13800138000' }) });

  /** The deletion page over 账号与安全, with the user the last load left. */
  function cancelScreen(...loaded: [UserModel | undefined] | []): _CancelAccountPageState {
    // The rest tuple tells `cancelScreen()` from `cancelScreen(undefined)`. A default parameter
    // would replace the explicit `undefined` with `kSignedIn`, and the case without a user would
    // show a phone.
    const userModel = loaded.length ? loaded[0] : kSignedIn;
    const mounted = mountState(
      (env) =>
        new _CancelAccountPageState(
          Object.assign(env.client, { userModel, cancelAccount: cancel }),
        ),
    );
    screen = mounted;
    ({ client, nav } = mounted);
    return mounted.state;
  }
  const toastText = () => screen.toast()?.text;

  it.each([
    ['a phone', kSignedIn, '138****8000'],
    ['no user loaded', undefined, ''],
  ])('shows whose account it is: %s', (_name, model, shown) => {
    // 13800138000 keeps its first three and last four digits; a missing user falls back to an
    // empty text, for which the page leaves the line out.
    expect(cancelScreen(model).maskedPhone).toBe(shown);
  });

  // What the request does with each answer is sms_code_request.test.ts's.
  it('asks the server for a code to the account’s phone, naming none', async () => {
    const s = cancelScreen();
    expect(await s._loadSendCode()).toBe(true);
    expect(client.requests).toEqual([
      { api: SaasApi.sendCancelCode, params: undefined, isLoading: true },
    ]);
    expect(toastText()).toBe('验证码发送成功');
  });

  it('enables 确认注销 once anything is typed, and not before', () => {
    const s = cancelScreen();
    expect(s.confirmEnabled).toBe(false);
    // Setting the text calls the listener that `initState` added, which recomputes the flag.
    s.codeController.text = '1';
    expect(s.confirmEnabled).toBe(true);
    s.codeController.text = '';
    expect(s.confirmEnabled).toBe(false);
  });

  it.each([
    ['取消', false, 0],
    ['the back action or a tap outside', undefined, 0],
    ['注销', true, 1],
  ])('%s in the question: %i deletion request(s)', async (_name, answer, calls) => {
    const s = cancelScreen();
    // The spaces are deliberate: a trim anywhere before the request would make the last check
    // fail.
    s.codeController.text = ' 1234 ';
    const asking = s._confirm();
    const alert = topAlert();
    expect(alert.content).toBe(kCancelQuestion);
    expect(alert.actions).toEqual(['取消', '注销']);
    alert.answer(answer);
    await asking;
    expect(cancel).toHaveBeenCalledTimes(calls);
    if (calls) expect(cancel).toHaveBeenCalledWith(' 1234 ');
  });

  it.each([
    ['gone', true, '账号已注销'],
    // The pipeline has shown the server's words or the lost network already.
    ['refused', false, undefined],
  ])('an account %s: the toast %j; the typed code stays', async (_name, done, toast) => {
    // Replaces the `true` set in `beforeEach` for this case alone.
    cancel.mockResolvedValue(done);
    const s = cancelScreen();
    s.codeController.text = '123456';
    const asking = s._confirm();
    topAlert().answer(true);
    await asking;
    await settle();
    expect(toastText()).toBe(toast);
    expect(s.codeController.text).toBe('123456');
  });

  it('asks nothing without a code', async () => {
    const s = cancelScreen();
    // The flag starts false, so this returns at once. Had a question opened, the await would hang
    // with no one to answer it.
    await s._confirm();
    expect(nav.stack).toHaveLength(2);
    expect(cancel).not.toHaveBeenCalled();
  });
});
