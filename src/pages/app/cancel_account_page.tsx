import type { ReactNode } from 'react';
import { NetworkManager } from '../../network';
import { AppBar } from '../../ui/app_bar';
import { showAlert } from '../../ui/dialog';
import { showNoticeToast } from '../../ui/overlay';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import { maskPhone } from '../../utils/phone_text';
import { CodeField } from '../../views/sign_in_form';
import { TextEditingController } from '../../views/text_input';
import { requestCancelCode } from '../sms_code_request';
import './account_security_page.css';

export type CancelAccountClient = Pick<NetworkManager, 'request' | 'userModel' | 'cancelAccount'>;

const kCancelNotice =
  '注销后，您的账号信息（手机号、姓名、头像）将被删除且无法恢复，您将退出所有设备。您所在机构的业务数据归机构所有，不受影响。';
export const kCancelQuestion = '注销后账号无法恢复，确定注销吗？';
const kCancelledText = '账号已注销';

export class _CancelAccountPageState extends ScreenState {
  readonly codeController = new TextEditingController();
  /** The signed-in phone as the last user-information load left it; empty when unknown. */
  readonly maskedPhone: string;
  confirmEnabled = false;

  constructor(private readonly client: CancelAccountClient = NetworkManager.instance) {
    super();
    this.maskedPhone = maskPhone(client.userModel?.info?.phone ?? '');
  }

  private readonly onCodeChanged = () =>
    this.setState(() => (this.confirmEnabled = this.codeController.text !== ''));

  override initState(): void {
    this.codeController.addListener(this.onCodeChanged);
  }

  override dispose(): void {
    this.codeController.dispose();
  }

  /** The server knows the account's phone: the request names none. */
  _loadSendCode(): Promise<boolean> {
    return requestCancelCode(this.client, () => this.mounted);
  }

  /**
   * Asks first. On success the sign-out that follows takes the user to the login screen; a
   * refusal's or a lost network's toast is the pipeline's, and the typed code stays.
   */
  async _confirm(): Promise<void> {
    if (!this.confirmEnabled) return;
    const confirmed = await showAlert({
      title: '提示',
      content: kCancelQuestion,
      actions: [
        { text: '取消', value: false },
        { text: '注销', value: true, destructive: true },
      ],
      adaptive: true,
      barrierDismissible: true,
    });
    if (confirmed !== true || !this.mounted) return;
    // Sent exactly as typed: the server judges the code.
    if (await this.client.cancelAccount(this.codeController.text)) {
      showNoticeToast(kCancelledText);
    }
  }
}

/** Deletion of the signed-in account, proven by a code to its phone. */
export function CancelAccountPage(): ReactNode {
  const state = useScreenState(() => new _CancelAccountPageState(), {});
  return (
    <div className="page account-page" data-testid="cancel-account-page">
      <AppBar title="注销账号" />
      <main className="account-body">
        <form
          className="cancel-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void state._confirm();
          }}
        >
          <p className="cancel-notice">{kCancelNotice}</p>
          {state.maskedPhone !== '' && (
            <p className="cancel-phone">
              <span className="cancel-phone-label">当前账号</span>
              <span className="cancel-phone-number">{state.maskedPhone}</span>
            </p>
          )}
          <CodeField
            className="cancel-field"
            controller={state.codeController}
            onSendCode={() => state._loadSendCode()}
            enabled={true}
          />
          <button type="submit" className="cancel-button" disabled={!state.confirmEnabled}>
            确认注销
          </button>
        </form>
      </main>
    </div>
  );
}
