import type { ReactNode } from 'react';
import { SaasApi } from '../../api';
import { NetworkManager } from '../../network';
import { AppBar } from '../../ui/app_bar';
import { LockIcon, MobilePhoneIcon, ShieldCheckIcon } from '../../ui/icons';
import { showCenterToast, showTopToast } from '../../ui/overlay';
import { w } from '../../ui/scaling';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import { kColors } from '../../ui/theme';
import { VerifyCodeButton } from '../../views/verify_code_button';
import {
  FocusNode,
  TextEditingController,
  TextInput,
  charLength,
  kCodeLength,
  kCodeSeconds,
  kCodeSentText,
  kPhoneLength,
  kSendCodeType,
} from './text_input';
import './reset_password_page.css';

export type ResetPasswordClient = Pick<NetworkManager, 'request'>;

export const kMinPasswordLength = 6;
export const kMaxPasswordLength = 18;
export const kPasswordResetText = '密码重置成功';

export interface ResetPasswordPageProps {
  /** The login screen's phone text when the page was opened; possibly empty. */
  initialPhone: string;
}

/** The input checks in the order they run: the first that fails is the one reported. */
const kResetChecks: readonly {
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
    passes: (s) => s.confirmController.text === s.passwordController.text,
    message: '两次输入的密码不一致',
  },
  {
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
      this.codeButtonEnabled = charLength(this.phoneController.text) === kPhoneLength;
    });
  }

  async _loadSendCode(): Promise<boolean> {
    const reply = await this.client.request(SaasApi.sendLoginCode, () => undefined, {
      params: { phone: this.phoneController.text, type: kSendCodeType },
    });
    if (!reply.isSuccess || !this.mounted) return false;
    showTopToast(kCodeSentText);
    return true;
  }

  async _clickResetBtn(): Promise<void> {
    const failed = kResetChecks.find((check) => !check.passes(this));
    if (failed) {
      showCenterToast(failed.message);
      return;
    }
    const reply = await this.client.request(SaasApi.resetPassword, () => undefined, {
      params: {
        phone: this.phoneController.text,
        passwd: this.passwordController.text,
        code: this.codeController.text,
      },
    });
    if (!reply.isSuccess || !this.mounted) return;
    showTopToast(kPasswordResetText);
    this.route.pop();
  }
}

function Field({ icon, children }: { icon: ReactNode; children: ReactNode }): ReactNode {
  return (
    <div className="reset-field">
      <span className="reset-field-icon" aria-hidden="true">
        {icon}
      </span>
      {children}
    </div>
  );
}

/** A new password after proof of the phone by an SMS code. */
export function ResetPasswordPage({ initialPhone }: ResetPasswordPageProps): ReactNode {
  const state = useScreenState(() => new _ResetPasswordPageState(), { initialPhone });
  return (
    <div className="page reset-page" data-testid="reset-password-page">
      <AppBar background={kColors.pageGrey} />
      <div className="reset-scroll">
        <h2 className="reset-heading">重置密码</h2>
        <Field icon={<MobilePhoneIcon size={w(22)} />}>
          <TextInput
            name="phone"
            className="reset-input"
            label="手机号码"
            placeholder="请输入手机号码"
            controller={state.phoneController}
            focusNode={state.phoneFocus}
            maxLength={kPhoneLength}
            inputMode="numeric"
            autoComplete="tel"
          />
        </Field>
        <Field icon={<LockIcon size={w(22)} />}>
          <TextInput
            name="new-password"
            className="reset-input"
            label="新密码"
            placeholder="新密码（6-18位）"
            controller={state.passwordController}
            maxLength={kMaxPasswordLength}
            obscure
            autoComplete="new-password"
          />
        </Field>
        <Field icon={<LockIcon size={w(22)} />}>
          <TextInput
            name="confirm-password"
            className="reset-input"
            label="确认密码"
            controller={state.confirmController}
            maxLength={kMaxPasswordLength}
            obscure
            autoComplete="new-password"
          />
        </Field>
        <Field icon={<ShieldCheckIcon size={w(22)} />}>
          <TextInput
            name="code"
            className="reset-input"
            label="验证码"
            placeholder="请输入验证码"
            controller={state.codeController}
            maxLength={kCodeLength}
            inputMode="numeric"
            autoComplete="one-time-code"
          />
          <span className="reset-field-end">
            <VerifyCodeButton
              onSendCode={() => state._loadSendCode()}
              enabled={state.codeButtonEnabled}
              seconds={kCodeSeconds}
            />
          </span>
        </Field>
        <button type="button" className="reset-button" onClick={() => void state._clickResetBtn()}>
          重置密码
        </button>
      </div>
    </div>
  );
}
