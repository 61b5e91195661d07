import type { ReactNode } from 'react';
import { platform } from '../platform';
import { kPrivacyAgreedKey } from '../platform/stored_keys';
import { MaterialAlert } from '../ui/dialog';
import { useRoute, type NavigatorState } from '../ui/navigator';
import { kColors } from '../ui/theme';
import { kPrivacyPolicyAsset, kUserAgreementAsset } from './my_const';

/**
 * Opens one of the documents that ship with the app over the dialog. The gate hands it in:
 * the document page is a page, and this manager sits below the pages.
 */
export type OpenDocument = (nav: NavigatorState, title: string, assetPath: string) => void;

function ConsentDialog({ openDocument }: { openDocument: OpenDocument }): ReactNode {
  const route = useRoute();
  const link = (text: string, title: string, asset: string) => (
    <span
      role="link"
      tabIndex={0}
      className="consent-link"
      style={{ color: kColors.blue }}
      onClick={() => openDocument(route.navigator, title, asset)}
      onKeyDown={(e) => e.key === 'Enter' && openDocument(route.navigator, title, asset)}
    >
      {text}
    </span>
  );
  return (
    <MaterialAlert<boolean>
      title="用户隐私保护提示"
      actions={[
        { text: '不同意', value: false },
        { text: '同意', value: true, raised: true },
      ]}
      onAction={(agreed) => route.pop(agreed)}
    >
      <p className="consent-text">
        请您在使用本应用前，仔细阅读并同意我们的{' '}
        {link('《隐私政策》', '隐私政策', kPrivacyPolicyAsset)} 和{' '}
        {link('《用户协议》', '用户协议', kUserAgreementAsset)}，并充分了解我们的数据使用方式。
      </p>
    </MaterialAlert>
  );
}

function SecondAlert(): ReactNode {
  const route = useRoute();
  return (
    <MaterialAlert<'close' | 'agree'>
      title="提示"
      actions={[
        { text: '关闭应用', value: 'close' },
        { text: '同意', value: 'agree' },
      ]}
      onAction={(choice) => {
        const process = platform().process;
        // Nothing is stored either way, so the next start asks again. Where the app cannot
        // end itself (iOS, a browser tab), the gate says why it cannot go on instead.
        if (choice === 'agree') route.pop('agree');
        else if (process.canExit) process.exitApp();
        else route.pop('close');
      }}
    >
      <p>您需要同意隐私政策才能继续使用本应用，是否同意？</p>
    </MaterialAlert>
  );
}

function storeConsent(): void {
  // Not awaited: the restore that follows reads the token key, not this one.
  void platform().preferences.setBool(kPrivacyAgreedKey, true);
}

/** The consent dialogs of the first start. */
export const PrivacyAgreementManager = {
  async hasAgreed(): Promise<boolean> {
    return (await platform().preferences.getBool(kPrivacyAgreedKey)) ?? false;
  },

  /** Forgets the consent: the next start, and the gate shown next, ask again. */
  withdraw(): Promise<void> {
    return platform().preferences.remove(kPrivacyAgreedKey);
  },

  /**
   * Calls `listener` once another tab of the web app has withdrawn the consent (they share
   * the store); answers the way to stop.
   */
  onWithdrawnElsewhere(listener: () => void): () => void {
    return platform().preferences.onExternalChange(kPrivacyAgreedKey, () => {
      void PrivacyAgreementManager.hasAgreed().then((agreed) => agreed || listener());
    });
  },

  /**
   * Asks for consent; `onAgreed` runs once the user agrees in either dialog, `onClosed` once
   * they choose 关闭应用 where the app cannot end itself. Answers when the first dialog has
   * closed. The dialog's links open their documents with `openDocument`.
   */
  async show(
    nav: NavigatorState,
    onAgreed: () => void,
    openDocument: OpenDocument,
    onClosed: () => void,
  ): Promise<void> {
    await platform().preferences.getBool(kPrivacyAgreedKey);
    const agreed = await nav.showDialog<boolean>(
      () => <ConsentDialog openDocument={openDocument} />,
      {
        barrierColor: 'rgba(0, 0, 0, 0.7)',
        label: '用户隐私保护提示',
      },
    );
    if (agreed === true) {
      storeConsent();
      onAgreed();
      return;
    }
    // The back action closes the dialog with no answer: no consent, and no second alert.
    if (agreed === false) {
      void PrivacyAgreementManager._showSecondAlert(nav).then((second) => {
        if (second === 'close') onClosed();
        if (second !== 'agree') return;
        storeConsent();
        onAgreed();
      });
    }
  },

  /**
   * Answers 'agree' when the user agrees here, 'close' for 关闭应用 where the app stays
   * (Android's ends), undefined when the alert closes otherwise.
   */
  async _showSecondAlert(nav: NavigatorState): Promise<'agree' | 'close' | undefined> {
    return nav.showDialog<'agree' | 'close'>(() => <SecondAlert />, { label: '提示' });
  },
};
