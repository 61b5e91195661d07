import type { KeyboardEvent, ReactNode } from 'react';
import { NetworkManager } from '../../network';
import { showAlert } from '../../ui/dialog';
import { CheckBoxBlankIcon, CheckBoxIcon, LockOutlineIcon, PhoneIcon } from '../../ui/icons';
import { kLoginBackdropImage, kLoginLogoImage } from '../../ui/pictures';
import { w } from '../../ui/scaling';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import { kColors } from '../../ui/theme';
import { kPrivacyPolicyAsset, kUserAgreementAsset } from '../../utils/my_const';
import { RichTextExt, TextSpans, type TextSpan } from '../../utils/rich_text_ext';
import { LoginTabSwicher } from '../../views/login_tab_swicher';
import { CodeField, IconField, kPhoneInput } from '../../views/sign_in_form';
import {
  FocusNode,
  TextEditingController,
  charLength,
  kCodeLength,
  kPhoneLength,
  type TextInputProps,
} from '../../views/text_input';
import { startDashboardLoads, takeDashboardLoads } from '../dashboard_loads';
import { PrivacyWebViewPage } from '../privacy_web_view_page';
import {
  kRegisterScreen,
  kResetPasswordScreen,
  kSignedInScreens,
  prefetchLaterScreens,
} from '../screen_chunks';
import { requestLoginCode } from '../sms_code_request';
import './login_page.css';

export type LoginClient = Pick<NetworkManager, 'request' | 'login' | 'loadUserInfo'>;

/** How long after a press on a field the keyboard is asked for again. */
export const kKeyboardDelayMs = 350;
const kAgreementPrefix = '我已阅读并同意';
const kAgreementDialogTitle = '提示';
const kAgreementDialogText = '需要先阅读并同意《隐私协议》和《用户协议》才可以登录哦~';

/** A link text without its book-title marks: "《隐私政策》" gives "隐私政策". */
export function documentTitle(linkText: string): string {
  return [...linkText].slice(1, -1).join('');
}

export class _LoginPageState extends ScreenState {
  readonly phoneController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly codeController = new TextEditingController();
  /** false: sign-in with an SMS code (the switcher's start index 0); true: with a password. */
  isPasswordMode = false;
  loginEnabled = false;
  codeButtonEnabled = false;
  isAgreed = false;
  readonly phoneFocus = new FocusNode();
  readonly passwordFocus = new FocusNode();
  readonly codeFocus = new FocusNode();
  /** Link text to the document that ships with the app; the order is the order on screen. */
  readonly agreementLinks: ReadonlyMap<string, string> = new Map([
    ['《用户服务协议》', kUserAgreementAsset],
    ['《隐私政策》', kPrivacyPolicyAsset],
  ]);

  private keyboardTimer: ReturnType<typeof setTimeout> | undefined;
  private keyboardTarget: FocusNode | undefined;

  constructor(private readonly client: LoginClient = NetworkManager.instance) {
    super();
  }

  private readonly onPhoneChanged = () => {
    this.checkCodeBtnIsEnable();
    this.checkLoginBtnIsEnable();
  };

  private readonly onSecretChanged = () => this.checkLoginBtnIsEnable();

  override initState(): void {
    console.log('渠道： QNTK');
    this.phoneController.addListener(this.onPhoneChanged);
    this.passwordController.addListener(this.onSecretChanged);
    this.codeController.addListener(this.onSecretChanged);
    // The screens that this one opens: the tab frame, the registration and the password
    // reset. An everyday start fetches the tab frame's alone, since the others are reached
    // only from here, after a sign-out.
    prefetchLaterScreens();
  }

  override dispose(): void {
    this.cancelKeyboardTimer();
    for (const c of [this.phoneController, this.passwordController, this.codeController]) {
      c.dispose();
    }
    for (const f of [this.phoneFocus, this.passwordFocus, this.codeFocus]) f.dispose();
  }

  checkCodeBtnIsEnable(): void {
    this.setState(() => {
      this.codeButtonEnabled = charLength(this.phoneController.text) === kPhoneLength;
    });
  }

  checkLoginBtnIsEnable(): void {
    this.setState(() => {
      const phoneOk = charLength(this.phoneController.text) === kPhoneLength;
      const secretOk = this.isPasswordMode
        ? this.passwordController.text.length > 0
        : charLength(this.codeController.text) === kCodeLength;
      this.loginEnabled = phoneOk && secretOk;
    });
  }

  /** The switcher's report: index 1 is password sign-in, anything else code sign-in. */
  onModeChanged(index: number): void {
    this.isPasswordMode = index === 1;
    this.checkLoginBtnIsEnable();
  }

  /**
   * A press on a field asks for the keyboard again a moment later: a field that keeps the
   * focus after the keyboard was swiped away would otherwise never bring it back. A later
   * press supersedes an earlier one still waiting, or a quick move from one field to the
   * next would pull the focus back to the first; and a field that lets the focus go in the
   * meantime (a tap on blank space) stays without it.
   */
  showKeyboardSoon(focus: FocusNode): void {
    this.cancelKeyboardTimer();
    this.keyboardTarget = focus;
    this.keyboardTimer = setTimeout(() => {
      this.cancelKeyboardTimer();
      if (!this.mounted) return;
      focus.requestFocus();
    }, kKeyboardDelayMs);
  }

  /** A field lost the focus: its pending re-show, if any, is void. */
  onFieldBlur(focus: FocusNode): void {
    if (this.keyboardTarget === focus) this.cancelKeyboardTimer();
  }

  /** What a field on this screen hands its input: its focus and the keyboard re-show. */
  focusProps(focus: FocusNode): Pick<TextInputProps, 'focusNode' | 'onPointerDown' | 'onBlur'> {
    return {
      focusNode: focus,
      onPointerDown: () => this.showKeyboardSoon(focus),
      onBlur: () => this.onFieldBlur(focus),
    };
  }

  private cancelKeyboardTimer(): void {
    if (this.keyboardTimer !== undefined) clearTimeout(this.keyboardTimer);
    this.keyboardTimer = undefined;
    this.keyboardTarget = undefined;
  }

  toggleAgreement(): void {
    this.setState(() => {
      this.isAgreed = !this.isAgreed;
    });
  }

  async clickLogin(): Promise<void> {
    if (!this.loginEnabled) return;
    if (this.isAgreed) {
      await this.loadLogin();
      return;
    }
    await this.showAgreementDialog();
  }

  async showAgreementDialog(): Promise<void> {
    const agreed = await showAlert<boolean>({
      title: kAgreementDialogTitle,
      content: <p>{kAgreementDialogText}</p>,
      actions: [
        { text: '不同意', value: false },
        { text: '同意并登录', value: true },
      ],
      barrierDismissible: false,
    });
    if (agreed !== true || !this.mounted) return;
    this.setState(() => {
      this.isAgreed = true;
    });
    await this.loadLogin();
  }

  async loadLogin(): Promise<void> {
    const params: Record<string, string> = { phone: this.phoneController.text };
    if (this.isPasswordMode) params['passwd'] = this.passwordController.text;
    else params['code'] = this.codeController.text;
    await this.client.login(this.isPasswordMode, params, () => void this._enterTabs());
  }

  /** The tab frame becomes the only page: no back action returns to sign-in. */
  async _enterTabs(): Promise<void> {
    if (!this.mounted) return;
    // The token is stored: the dashboard's loads go out now, not once its frame is drawn.
    startDashboardLoads(this.client);
    // Fetched while this screen was idle, so normally here already; lost to the network, it
    // is fetched again until it comes: the sign-in has succeeded and is not asked for again.
    const TabbarPage = (
      kSignedInScreens.loaded ?? (await kSignedInScreens.loadUntilLoaded(() => this.mounted))
    )?.TabbarPage;
    if (!this.mounted || !TabbarPage) {
      takeDashboardLoads();
      return;
    }
    this.route.navigator.pushAndRemoveAll(() => <TabbarPage />);
  }

  _loadSendCode(): Promise<boolean> {
    return requestLoginCode(this.client, this.phoneController.text, () => this.mounted);
  }

  async openRegister(): Promise<void> {
    const RegisterPage = (kRegisterScreen.loaded ?? (await kRegisterScreen.loadForTap()))
      ?.RegisterPage;
    if (!RegisterPage || !this.mounted) return;
    void this.route.navigator.push(() => <RegisterPage />);
  }

  async openResetPassword(): Promise<void> {
    const phone = this.phoneController.text;
    const ResetPasswordPage = (
      kResetPasswordScreen.loaded ?? (await kResetPasswordScreen.loadForTap())
    )?.ResetPasswordPage;
    if (!ResetPasswordPage || !this.mounted) return;
    void this.route.navigator.push(() => <ResetPasswordPage initialPhone={phone} />);
  }

  openAgreement(linkText: string): void {
    const title = documentTitle(linkText);
    const assetPath = this.agreementLinks.get(linkText) ?? '';
    void this.route.navigator.push(() => (
      <PrivacyWebViewPage title={title} assetPath={assetPath} />
    ));
  }

  codeView(): ReactNode {
    return (
      <CodeField
        className="login-field"
        controller={this.codeController}
        {...this.focusProps(this.codeFocus)}
        onSendCode={() => this._loadSendCode()}
        enabled={this.codeButtonEnabled}
      />
    );
  }

  passwordView(): ReactNode {
    return (
      <IconField
        className="login-field"
        icon={<LockOutlineIcon size={w(22)} />}
        name="password"
        label="密码"
        placeholder="请输入密码"
        controller={this.passwordController}
        {...this.focusProps(this.passwordFocus)}
        obscure
        autoComplete="current-password"
        end={<ForgotPasswordButton onTap={() => void this.openResetPassword()} />}
      />
    );
  }

  agreementView(): ReactNode {
    const linkTexts = [...this.agreementLinks.keys()];
    const text = kAgreementPrefix + linkTexts.join('');
    const spans = RichTextExt.createTextSpans(text, {
      linkTexts,
      linkStyle: { color: kColors.green },
      onLinkTap: (link) => this.openAgreement(link),
    });
    return (
      <AgreementLine
        isAgreed={this.isAgreed}
        label={text}
        spans={spans}
        onToggle={() => this.toggleAgreement()}
      />
    );
  }
}

function ForgotPasswordButton({ onTap }: { onTap: () => void }): ReactNode {
  return (
    <button type="button" className="login-forgot" onClick={onTap}>
      忘记密码
    </button>
  );
}

/** The agreement box and its line of text with the document links. */
function AgreementLine({
  isAgreed,
  label,
  spans,
  onToggle,
}: {
  isAgreed: boolean;
  label: string;
  spans: readonly TextSpan[];
  onToggle: () => void;
}): ReactNode {
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== ' ') return;
    e.preventDefault();
    onToggle();
  };
  return (
    // The whole line toggles the box; a link stops its tap and opens its document instead.
    // The line is only a larger target for a finger: the keyboard toggles the box itself.
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions
    <div className="login-agreement" data-control onClick={onToggle}>
      <span
        role="checkbox"
        aria-checked={isAgreed}
        aria-label={label}
        tabIndex={0}
        className="login-agreement-box"
        style={{ color: isAgreed ? kColors.green : kColors.grey }}
        onKeyDown={onKeyDown}
      >
        {isAgreed ? <CheckBoxIcon size={w(20)} /> : <CheckBoxBlankIcon size={w(20)} />}
      </span>
      <span className="login-agreement-text">
        <TextSpans spans={spans} />
      </span>
    </div>
  );
}

/** The sign-in screen: SMS code (the start mode) or password. */
export function LoginPage(): ReactNode {
  const state = useScreenState(() => new _LoginPageState(), {});
  return (
    <main className="page login-page" data-testid="login-page">
      {/* The design draws no title: the logo says whose app it is, a screen reader hears this. */}
      <h1 className="visually-hidden">登录</h1>
      <img className="login-backdrop" src={kLoginBackdropImage} alt="" />
      <div className="login-scroll">
        {/* A form, so password managers offer to save and fill the account, and Enter in
            the last field signs in as the button does. */}
        <form
          className="login-content"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void state.clickLogin();
          }}
        >
          <img className="login-logo" src={kLoginLogoImage} alt="" />
          <div className="login-tabs">
            <LoginTabSwicher onChanged={(i) => state.onModeChanged(i)} />
          </div>
          <IconField
            className="login-field"
            icon={<PhoneIcon size={w(22)} />}
            {...kPhoneInput}
            controller={state.phoneController}
            {...state.focusProps(state.phoneFocus)}
          />
          {state.isPasswordMode ? state.passwordView() : state.codeView()}
          <button
            type="submit"
            className="sign-in-button login-button"
            disabled={!state.loginEnabled}
            style={{ background: state.loginEnabled ? kColors.blue : kColors.grey }}
          >
            登 录
          </button>
          <button
            type="button"
            className="login-register"
            onClick={() => void state.openRegister()}
          >
            立即注册
          </button>
          {state.agreementView()}
        </form>
      </div>
    </main>
  );
}
