/*
 * Lets a user set a new password with a phone number and a code sent to it. The state owns four
 * text controllers; only the phone's has a listener here, and it switches the code button.
 * Submitting runs the checks of kResetChecks against the current texts, reports the first failure
 * as a toast, and otherwise sends the reset request. A success shows a notice and closes the
 * screen, provided it is still mounted.
 */
import type { ReactNode } from 'react';
import { SaasApi } from '../../api';
import { NetworkManager } from '../../network';
import { AppBar } from '../../ui/app_bar';
import { LockIcon, MobilePhoneIcon } from '../../ui/icons';
import { showCenterToast, showNoticeToast } from '../../ui/overlay';
import { w } from '../../ui/scaling';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import { kColors } from '../../ui/theme';
import { CodeField, IconField, kPhoneInput } from '../../views/sign_in_form';
import {
  FocusNode,
  TextEditingController,
  charLength,
  kCodeLength,
  kPhoneLength,
} from '../../views/text_input';
import { requestLoginCode } from '../sms_code_request';
import './reset_password_page.css';

export type ResetPasswordClient = Pick<NetworkManager, 'request'>;

/**
 * Inclusive: a password of 6 characters passes and one of 5 is refused.
 */
const kMinPasswordLength = 6;
/**
 * Applied as the maxLength of the two password inputs; kResetChecks has no upper limit of its own.
 */
const kMaxPasswordLength = 18;
const kPasswordResetText = '密码重置成功';

export interface ResetPasswordPageProps {
  /** The login screen's phone text when the page was opened; possibly empty. */
  initialPhone: string;
}

/** The input checks in the order they run: the first that fails is the one reported. */
const kResetChecks: readonly {
  /**
   * Takes the state as an argument, so the texts are read at the moment of the press and not when
   * the table is built.
   */
  passes: (s: _ResetPasswordPageState) => boolean;
  message: string;
}[] = [
  {
    passes: (s) => charLength(s.phoneController.text) >= kPhoneLength,
    message: '请输入正确的手机号',
  },
  {
    passes: (s) => charLength(s.passwordController.text) >= kMinPasswordLength,
    message: '请输入大于6位的密码',
  },
  {
    // An exact comparison: "abcdeF" or a trailing space does not match "abcdef". Two empty texts
    // would match, but the length check before it has already refused them.
    passes: (s) => s.confirmController.text === s.passwordController.text,
    message: '两次输入的密码不一致',
  },
  {
    // Length only, so letters and spaces count too; whether the code is right is left to the
    // server.
    passes: (s) => charLength(s.codeController.text) >= kCodeLength,
    message: '请输入正确的验证码',
  },
];

export class _ResetPasswordPageState extends ScreenState<ResetPasswordPageProps> {
  readonly phoneController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly confirmController = new TextEditingController();
  readonly codeController = new TextEditingController();
  readonly phoneFocus = new FocusNode();
  codeButtonEnabled = false;

  constructor(private readonly client: ResetPasswordClient = NetworkManager.instance) {
    super();
  }

  private readonly onPhoneChanged = () => this.checkCodeBtnIsEnable();

  override initState(): void {
    // Set before the listener is added, so this assignment does not trigger it. The explicit check
    // on the next line does that work; without it, a complete phone handed in would leave the code
    // button off until the first edit.
    this.phoneController.text = this.props.initialPhone;
    this.checkCodeBtnIsEnable();
    this.phoneController.addListener(this.onPhoneChanged);
  }

  override dispose(): void {
    for (const c of [
      this.phoneController,
      this.passwordController,
      this.confirmController,
      this.codeController,
    ]) {
      c.dispose();
    }
    this.phoneFocus.dispose();
  }

  checkCodeBtnIsEnable(): void {
    this.setState(() => {
      // Exactly kPhoneLength characters: with 11, a phone of 10 keeps the button off.
      this.codeButtonEnabled = charLength(this.phoneController.text) === kPhoneLength;
    });
  }

  _loadSendCode(): Promise<boolean> {
    // Passes a function rather than the current value, so that mounted can be read again after the
    // answer, when the screen may be gone.
    return requestLoginCode(this.client, this.phoneController.text, () => this.mounted);
  }

  async _clickResetBtn(): Promise<void> {
    // find stops at the first check that does not pass and gives undefined when all do. With a
    // 10-digit phone and the password "abc", the phone message is the one shown.
    const failed = kResetChecks.find((check) => !check.passes(this));
    if (failed) {
      showCenterToast(failed.message);
      return;
    }
    // The confirmation stays out of the request, as it is already known to equal the password.
    const reply = await this.client.request(SaasApi.resetPassword, () => undefined, {
      params: {
        phone: this.phoneController.text,
        passwd: this.passwordController.text,
        code: this.codeController.text,
      },
    });
    // A refusal keeps the screen and its inputs for another try. After the screen has closed, a
    // late success must neither show a notice nor pop a route that belongs to another screen.
    if (!reply.isSuccess || !this.mounted) return;
    showNoticeToast(kPasswordResetText);
    this.route.pop();
  }
}

/** The new password and its confirmation alike: hidden, and offered to the password manager. */
const kNewPasswordInput = {
  icon: <LockIcon size={w(22)} />,
  maxLength: kMaxPasswordLength,
  obscure: true,
  autoComplete: 'new-password',
} as const;

/** A new password after proof of the phone by an SMS code. */
export function ResetPasswordPage({ initialPhone }: ResetPasswordPageProps): ReactNode {
  // initialPhone only seeds the field, through initState; from then on the controller holds the
  // phone.
  const state = useScreenState(() => new _ResetPasswordPageState(), { initialPhone });
  return (
    <div className="page reset-page" data-testid="reset-password-page">
      <AppBar background={kColors.pageGrey} />
      <main className="page-main">
        <form
          className="reset-scroll"
          noValidate
          onSubmit={(e) => {
            // Keeps the browser from submitting the form itself and reloading the page. The button
            // is never disabled here, so incomplete input reaches the checks and gets its message.
            e.preventDefault();
            void state._clickResetBtn();
          }}
        >
          <h1 className="reset-heading">重置密码</h1>
          <IconField
            className="reset-field"
            icon={<MobilePhoneIcon size={w(22)} />}
            {...kPhoneInput}
            controller={state.phoneController}
            focusNode={state.phoneFocus}
          />
          <IconField
            className="reset-field"
            {...kNewPasswordInput}
            name="new-password"
            label="新密码"
            placeholder="新密码（6-18位）"
            controller={state.passwordController}
          />
          <IconField
            className="reset-field"
            {...kNewPasswordInput}
            name="confirm-password"
            label="确认密码"
            controller={state.confirmController}
          />
          <CodeField
            className="reset-field"
            controller={state.codeController}
            onSendCode={() => state._loadSendCode()}
            enabled={state.codeButtonEnabled}
          />
          <button type="submit" className="reset-button">
            重置密码
          </button>
        </form>
      </main>
    </div>
  );
}
