/*
 * Exercises the login screen's state class without drawing its page: a test mounts the state over
 * a scripted client, sets the text controllers, calls the methods that the page's buttons call,
 * then reads the state, the client's recorded requests and the navigator's stack. loginScreen()
 * mounts, and filled() builds on it by typing texts and reporting mode changes. Both refresh the
 * module-level screen, client and nav, so a test must mount before it reads them. Requests,
 * dialogs and delays are held open where a test needs to act in the middle of one, such as
 * detaching the screen before an answer comes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SaasApi } from '../../api';
import { mountState, type MountedState } from '../../test_support/mount_state';
import { builtElement, settle } from '../../test_support/screens';
import type { ScriptedClient } from '../../test_support/scripted_client';
import type { NavigatorState } from '../../ui/navigator';
import { FocusNode } from '../../views/text_input';
import { takeDashboardLoads } from '../dashboard_loads';
import { PrivacyWebViewPage } from '../privacy_web_view_page';
import { _LoginPageState, documentTitle, kKeyboardDelayMs } from './login_page';
import { RegisterPage } from './register_page';
import { ResetPasswordPage } from './reset_password_page';
import { TabbarPage } from './tabbar_page';

/**
 * Reassigned by each loginScreen() call; a value read before the mount would belong to an earlier
 * test.
 */
let screen: MountedState<_LoginPageState>;
let client: ScriptedClient;
let nav: NavigatorState;

/** The login screen as the home page, as a sign-out leaves it. */
function loginScreen(): _LoginPageState {
  // The scripted client goes in through the constructor, which keeps the default
  // NetworkManager.instance out of these tests.
  screen = mountState(({ client }) => new _LoginPageState(client), { asHome: true });
  ({ client, nav } = screen);
  return screen.state;
}

/**
 * Texts go in first and mode reports follow in the order given, so [1, 0] means to password and
 * back to code. Each text set runs the state's listeners and each report rechecks the sign-in
 * button, so both flags are current on return. Fields left out are set to empty.
 */
function filled(texts: { phone?: string; password?: string; code?: string }, modes: number[] = []) {
  const s = loginScreen();
  s.phoneController.text = texts.phone ?? '';
  s.passwordController.text = texts.password ?? '';
  s.codeController.text = texts.code ?? '';
  for (const m of modes) s.onModeChanged(m);
  return s;
}

/**
 * Eleven characters, the length at which the code button becomes enabled; the ten-character rows
 * and tests drop its last zero.
 */
const kPhone = '13800138000';

beforeEach(() => {
  // Mounting logs a line from initState; the spy silences it and is also what the life-cycle test
  // counts calls on.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The prefetch of the screens it opens waits for a frame, which never comes here.
  vi.stubGlobal('requestAnimationFrame', () => 0);
});

afterEach(() => vi.unstubAllGlobals());

describe('enabling rules', () => {
  it('start with both buttons disabled, code mode and the box unticked', () => {
    const s = loginScreen();
    expect([s.codeButtonEnabled, s.loginEnabled, s.isPasswordMode, s.isAgreed]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  // The phone is judged by its character count alone: '138-0013-80' has 11 characters and passes,
  // dashes included. The code button depends on nothing else, while sign-in also needs the secret
  // of the current mode: a non-empty password or a six-character code. In the last row the modes
  // [1, 2] end in code mode, so '123456' is what enables sign-in and the password is ignored.
  it.each([
    // phone, password, code, mode indices reported by the switcher → code button, sign-in
    ['10 phone characters, 6-digit code', '1380013800', '', '123456', [], false, false],
    ['11 phone characters, 5-digit code', kPhone, '', '12345', [], true, false],
    ['11 phone characters, 6-digit code', kPhone, '', '123456', [], true, true],
    ['11 pasted characters that are not all digits', '138-0013-80', '', '123456', [], true, true],
    ['10 phone characters, a password', '1380013800', 'secret', '', [1], false, false],
    ['a one-space password', kPhone, ' ', '', [1], true, true],
    ['password mode ignores a full code', kPhone, '', '123456', [1], true, false],
    ['code mode ignores a password', kPhone, 'secret', '', [], true, false],
    ['a password, then code mode', kPhone, 'secret', '', [1, 0], true, false],
    ['a password, to code mode and back, untouched', kPhone, 'secret', '', [1, 0, 1], true, true],
    ['an index other than 1 means code mode', kPhone, 'secret', '123456', [1, 2], true, true],
  ])('%s', (_name, phone, password, code, modes, codeButton, login) => {
    const s = filled({ phone, password, code }, modes);
    expect({ codeButton: s.codeButtonEnabled, login: s.loginEnabled }).toEqual({
      codeButton,
      login,
    });
  });

  // The checks run synchronously from the phone controller's listener, so the flags can be read
  // right after the text is set, with nothing to await.
  it('the eleventh phone character enables the code button at once, deleting it disables both', () => {
    const s = filled({ phone: '1380013800', code: '123456' });
    s.phoneController.text = kPhone;
    expect([s.codeButtonEnabled, s.loginEnabled]).toEqual([true, true]);
    s.phoneController.text = '1380013800';
    expect([s.codeButtonEnabled, s.loginEnabled]).toEqual([false, false]);
  });

  it('a mode change keeps every text', () => {
    const s = filled({ phone: kPhone, password: 'p@ss', code: '654321' }, [1, 0, 1, 0]);
    expect([s.phoneController.text, s.passwordController.text, s.codeController.text]).toEqual([
      kPhone,
      'p@ss',
      '654321',
    ]);
  });
});

describe('sign-in', () => {
  // A function rather than a value, because screen is assigned only when a test mounts and its
  // dialogs change as the test goes on.
  const dialogs = () => screen.dialogs();

  // A password is filled in as well, to show that the mode picks the secret that is sent and the
  // other one stays out of the request.
  it('with the box ticked signs in at once with phone and code only', async () => {
    const s = filled({ phone: kPhone, password: 'secret', code: '123456' });
    s.toggleAgreement();
    await s.clickLogin();
    expect(dialogs()).toHaveLength(0);
    expect(client.logins).toEqual([
      { isPasswordMode: false, params: { phone: kPhone, code: '123456' } },
    ]);
  });

  // The single space must arrive as typed: trimming it would send an empty password.
  it('in password mode sends phone and passwd only', async () => {
    const s = filled({ phone: kPhone, password: ' ', code: '123456' }, [1]);
    s.toggleAgreement();
    await s.clickLogin();
    expect(client.logins).toEqual([
      { isPasswordMode: true, params: { phone: kPhone, passwd: ' ' } },
    ]);
  });

  // The box is ticked so that only the disabled state can stop the request; clickLogin() checks
  // that before it looks at the agreement.
  it('does nothing while disabled', async () => {
    const s = filled({ phone: kPhone, code: '12345' });
    s.toggleAgreement();
    await s.clickLogin();
    expect(client.logins).toEqual([]);
    expect(dialogs()).toHaveLength(0);
  });

  it('success leaves the tab frame as the only page', async () => {
    const s = filled({ phone: kPhone, code: '123456' });
    s.toggleAgreement();
    await s.clickLogin();
    // Login gets a callback that starts _enterTabs() without awaiting it, and that may still be
    // loading the tab frame's code when clickLogin() resolves, hence the polling.
    await vi.waitFor(() => expect(builtElement(nav.stack[0]).type).toBe(TabbarPage));
    expect(nav.stack).toHaveLength(1);
  });

  it('success sends the dashboard loads, in its order, before the tab frame is up', async () => {
    const s = filled({ phone: kPhone, code: '123456' });
    // Replies are held so that the test decides when the sign-in succeeds and can look at the
    // loads before any of them is answered.
    client.holdReplies = true;
    s.toggleAgreement();
    const login = s.clickLogin();
    await settle();
    client.release();
    await login;
    // _enterTabs() sends the loads before its first await, so they are already recorded here
    // whether or not the tab frame's code has come.
    expect(client.started).toEqual(['userInfo', SaasApi.todayStatistics.name]);
    const loads = takeDashboardLoads();
    expect(loads).toBeDefined();
    // Taken once: a later dashboard sends its own.
    expect(takeDashboardLoads()).toBeUndefined();
    // Answers the user load with undefined: an absent user is a valid answer and must come through
    // take() as it is.
    client.userLoads[0]?.(undefined);
    client.release();
    expect(await loads?.take('user')).toBeUndefined();
    expect((await loads?.take('statistics'))?.code).toBe(1);
  });

  it('a refusal leaves the screen, its fields, mode and box as they were', async () => {
    const s = filled({ phone: kPhone, password: 'wrong' }, [1]);
    // The scripted reply now counts as a refusal, so the callback that enters the tabs must not
    // run.
    client.code = 0;
    s.toggleAgreement();
    const home = nav.stack[0];
    await s.clickLogin();
    expect(nav.stack).toEqual([home]);
    expect([
      s.phoneController.text,
      s.passwordController.text,
      s.isPasswordMode,
      s.isAgreed,
    ]).toEqual([kPhone, 'wrong', true, true]);
    // The button stays usable, so the same texts can be sent again without an edit.
    expect(s.loginEnabled).toBe(true);
  });
});

describe('the agreement dialog', () => {
  // The box is left unticked, which makes clickLogin() ask first. Its promise stays pending until
  // the dialog is answered, so it is returned as done and not awaited here: awaiting it would
  // never end.
  async function openDialog() {
    const s = filled({ phone: kPhone, code: '123456' });
    const done = s.clickLogin();
    await settle();
    const dialog = screen.top();
    return { s, done, dialog };
  }

  it('asks first, cannot be closed by a tap outside, and offers the two answers in order', async () => {
    const { dialog } = await openDialog();
    expect(dialog.kind).toBe('dialog');
    expect(dialog.dialog.barrierDismissible).toBe(false);
    const props = builtElement(dialog).props as {
      title: string;
      actions: { text: string; value: boolean }[];
    };
    expect(props.title).toBe('提示');
    expect(props.actions.map((a) => a.text)).toEqual(['不同意', '同意并登录']);
    expect(client.logins).toEqual([]);
  });

  // The result column is what the route is popped with. Only true ticks the box and signs in;
  // false and the undefined of a back action are treated alike.
  it.each([
    ['不同意', false, false, 0],
    ['同意并登录', true, true, 1],
    ['the back action', undefined, false, 0],
  ])('%s: box ticked %s, sign-in requests %s', async (_answer, result, ticked, logins) => {
    const { s, done, dialog } = await openDialog();
    nav.popRoute(dialog.id, result);
    await done;
    expect(s.isAgreed).toBe(ticked);
    expect(client.logins).toHaveLength(logins as number);
    expect(screen.dialogs()).toEqual([]);
  });

  // Even a consent is dropped here, since showAgreementDialog() checks mounted after the wait and
  // before it touches the box or the client.
  it('an answer after the screen has gone changes nothing', async () => {
    const { s, done, dialog } = await openDialog();
    s._detach();
    nav.popRoute(dialog.id, true);
    await done;
    expect(s.isAgreed).toBe(false);
    expect(client.logins).toEqual([]);
  });
});

// What the request does with each answer is sms_code_request.test.ts's: here, that the screen
// asks for a sign-in code to the phone as typed, and for as long as it is shown.
describe('code request', () => {
  it('sends phone and type 1 with the loading overlay, toasts at the top and answers true', async () => {
    const s = filled({ phone: kPhone });
    expect(await s._loadSendCode()).toBe(true);
    expect(client.requests).toEqual([
      { api: SaasApi.sendLoginCode, params: { phone: kPhone, type: 1 }, isLoading: true },
    ]);
    expect(screen.toast()).toEqual({
      kind: 'toast',
      text: '验证码发送成功',
      position: 'top',
      tone: 'notice',
    });
  });

  // The request is given a live check of mounted, not a value read at the start, so a detach
  // during the wait turns a successful reply into false.
  it('answers false when the reply arrives after the screen has gone', async () => {
    const s = filled({ phone: kPhone });
    client.holdReplies = true;
    const answer = s._loadSendCode();
    await settle();
    s._detach();
    client.release();
    expect(await answer).toBe(false);
  });
});

describe('navigation', () => {
  it('立即注册 opens the registration screen over the login screen', async () => {
    const s = loginScreen();
    await s.openRegister();
    expect(nav.stack).toHaveLength(2);
    expect(builtElement(nav.stack[1]).type).toBe(RegisterPage);
  });

  // The phone is handed over as typed, with no length check: an unfinished number such as
  // '1380013' still saves retyping.
  it.each([
    ['', ''],
    ['1380013', '1380013'],
  ])('忘记密码 hands the reset screen the phone text %j', async (phone, handed) => {
    const s = filled({ phone }, [1]);
    await s.openResetPassword();
    const page = builtElement(nav.stack.at(-1));
    expect(page.type).toBe(ResetPasswordPage);
    expect(page.props['initialPhone']).toBe(handed);
  });

  // The last link is not in agreementLinks: it still opens, with its title cut from the link text
  // and its path taken from the fallback.
  it.each([
    ['《用户服务协议》', '用户服务协议', 'assets/html/fwtk.html'],
    ['《隐私政策》', '隐私政策', 'assets/html/ysxy.html'],
    ['《其他》', '其他', ''],
  ])(
    'the link %s opens the document titled %s without touching the box',
    (link, title, assetPath) => {
      const s = loginScreen();
      s.openAgreement(link);
      const page = builtElement(nav.stack.at(-1));
      expect(page.type).toBe(PrivacyWebViewPage);
      expect(page.props).toEqual({ title, assetPath });
      expect(s.isAgreed).toBe(false);
    },
  );

  // The cut goes by position and does not look for the marks, so a two-character text leaves
  // nothing.
  it('the document title drops the first and last characters only', () => {
    expect(documentTitle('《隐私政策》')).toBe('隐私政策');
    expect(documentTitle('ab')).toBe('');
  });

  // A Map iterates in insertion order, and agreementView() builds the line of text from these
  // keys.
  it('the agreement links are in screen order', () => {
    expect([...loginScreen().agreementLinks.keys()]).toEqual(['《用户服务协议》', '《隐私政策》']);
  });
});

describe('life cycle', () => {
  // Several tests here switch to fake timers; left on, they would stall later tests that wait on
  // real ones.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The line belongs to initState(), so the redraws caused by setState() and the button check must
  // not repeat it.
  it('writes the channel line once when first shown', () => {
    const log = vi.mocked(console.log);
    const s = loginScreen();
    s.setState();
    s.checkLoginBtnIsEnable();
    expect(log.mock.calls.filter((c) => c[0] === '渠道： QNTK')).toHaveLength(1);
  });

  it('focuses a pressed field 350 ms later', () => {
    vi.useFakeTimers();
    const s = loginScreen();
    const shown = new FocusNode();
    const focusShown = vi.spyOn(shown, 'requestFocus');
    s.showKeyboardSoon(shown);
    // One millisecond short of the delay, 349 of 350, nothing may have happened yet; the next
    // millisecond fires the timer.
    vi.advanceTimersByTime(kKeyboardDelayMs - 1);
    expect(focusShown).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(focusShown).toHaveBeenCalledOnce();
  });

  it('a press on another field within the delay gives the focus to the later one only', () => {
    vi.useFakeTimers();
    const s = loginScreen();
    const first = new FocusNode();
    const second = new FocusNode();
    const focusFirst = vi.spyOn(first, 'requestFocus');
    const focusSecond = vi.spyOn(second, 'requestFocus');
    s.showKeyboardSoon(first);
    vi.advanceTimersByTime(200);
    s.showKeyboardSoon(second);
    // The second press comes at 200 ms, so its timer fires at 550. Advancing that far also passes
    // 350, when the first field would have taken the focus had its timer not been cancelled.
    vi.advanceTimersByTime(kKeyboardDelayMs);
    expect(focusFirst).not.toHaveBeenCalled();
    expect(focusSecond).toHaveBeenCalledOnce();
  });

  // The blur is matched by node identity against the waiting target, so a blur from a different
  // node leaves the timer running.
  it.each([
    ['the pressed field', true],
    ['another field', false],
  ])('a blur of %s while waiting cancels the re-show: %s', (_name, cancels) => {
    vi.useFakeTimers();
    const s = loginScreen();
    const pressed = new FocusNode();
    const focusPressed = vi.spyOn(pressed, 'requestFocus');
    s.showKeyboardSoon(pressed);
    s.onFieldBlur(cancels ? pressed : new FocusNode());
    vi.advanceTimersByTime(kKeyboardDelayMs);
    expect(focusPressed).toHaveBeenCalledTimes(cancels ? 0 : 1);
  });

  it('does nothing for a press whose screen has gone', () => {
    vi.useFakeTimers();
    const s = loginScreen();
    const gone = new FocusNode();
    const focusGone = vi.spyOn(gone, 'requestFocus');
    s.showKeyboardSoon(gone);
    s._detach();
    vi.advanceTimersByTime(kKeyboardDelayMs);
    expect(focusGone).not.toHaveBeenCalled();
  });

  // The text set after the detach has the full eleven characters, so a listener still attached
  // would have turned the flag to true.
  it('stops following its inputs once disposed', () => {
    const s = filled({ phone: '1380013800' });
    s._detach();
    s.phoneController.text = kPhone;
    expect(s.codeButtonEnabled).toBe(false);
  });
});
