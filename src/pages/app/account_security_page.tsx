import type { ReactNode } from 'react';
import { NetworkManager } from '../../network';
import { kGateRoute } from '../../routes';
import { AppBar } from '../../ui/app_bar';
import { showAlert } from '../../ui/dialog';
import { ArrowForwardIosIcon } from '../../ui/later_icons';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import { PrivacyAgreementManager } from '../../utils/privacy_agreement_manager';
import { aDivider } from '../../utils/some_widgets';
import { CancelAccountPage } from './cancel_account_page';
import './account_security_page.css';

export type AccountSecurityClient = Pick<NetworkManager, 'signOutForWithdrawal'>;

export const kWithdrawQuestion =
  '撤回同意后，您将退出登录，本应用将停止处理您的个人信息。再次使用需重新同意隐私政策。';

/** What the consent decides, as the stores keep it. */
export interface ConsentRecord {
  withdraw(): Promise<void>;
}

export class _AccountSecurityPageState extends ScreenState {
  constructor(
    private readonly client: AccountSecurityClient = NetworkManager.instance,
    private readonly consent: ConsentRecord = PrivacyAgreementManager,
  ) {
    super();
  }

  openCancelAccount(): void {
    void this.route.navigator.push(() => <CancelAccountPage />);
  }

  /**
   * Asks first. Then the sign-out, the token and the consent go, in that order, and the app
   * is back at its first start: the consent dialog over the blank gate. From the sign-out on,
   * nothing reaches the server until the user consents again.
   */
  async withdrawConsent(): Promise<void> {
    const confirmed = await showAlert({
      title: '提示',
      content: kWithdrawQuestion,
      actions: [
        { text: '取消', value: false },
        { text: '撤回同意', value: true, destructive: true },
      ],
      adaptive: true,
      barrierDismissible: true,
    });
    if (confirmed !== true) return;
    await this.client.signOutForWithdrawal();
    await this.consent.withdraw();
    this.route.navigator.pushNamedAndRemoveAll(kGateRoute);
  }

  aItemView(onTap: () => void, title: string): ReactNode {
    return (
      <button type="button" className="account-row" onClick={onTap}>
        <span className="account-row-title">{title}</span>
        <span className="account-row-arrow">
          <ArrowForwardIosIcon size={14} />
        </span>
      </button>
    );
  }
}

/** The account's own rights: its deletion and the withdrawal of consent. */
export function AccountSecurityPage(): ReactNode {
  const state = useScreenState(() => new _AccountSecurityPageState(), {});
  return (
    <div className="page account-page" data-testid="account-security-page">
      <AppBar title="账号与安全" />
      <main className="account-body">
        <section className="account-panel">
          {state.aItemView(() => state.openCancelAccount(), '注销账号')}
          {aDivider()}
          {state.aItemView(() => void state.withdrawConsent(), '撤回隐私政策同意')}
        </section>
      </main>
    </div>
  );
}
