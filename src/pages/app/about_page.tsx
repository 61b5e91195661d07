import type { ReactNode } from 'react';
import { kAboutFooter, kAppFiling, kServicePhone } from '../../config';
import { platform } from '../../platform';
import { AppBar } from '../../ui/app_bar';
import { ArrowForwardIosIcon } from '../../ui/later_icons';
import { kAboutLogoImage } from '../../ui/pictures';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import { kFilingQueryUrl, kPrivacyClauseUrl, kTOSUrl } from '../../utils/my_const';
import { aDivider } from '../../utils/some_widgets';
import { WebviewPage } from './webview_page';
import './about_page.css';

export class _AboutPageState extends ScreenState {
  /** Both the number shown and the number dialled. */
  readonly servicePhone: string;

  /**
   * The page itself passes nothing and gets the configured number; another caller can supply its
   * own, such as '95120'.
   */
  constructor(servicePhone: string = kServicePhone) {
    super();
    this.servicePhone = servicePhone;
  }

  openDocument(title: string, url: string): void {
    // The navigator gets a function that builds the page, not a built element, and whatever the
    // push returns is ignored.
    void this.route.navigator.push(() => <WebviewPage title={title} url={url} />);
  }

  /**
   * Hands the number to the dialler. A device that cannot dial fails here on purpose: the
   * unhandled rejection is the diagnostic, and the user sees nothing.
   */
  async _callPhone(): Promise<void> {
    // The number goes in unchanged, so '95120' gives 'tel:95120'; spaces or other characters are
    // not encoded.
    const link = 'tel:' + this.servicePhone;
    if (!(await platform().launchUrl(link))) throw new Error('Could not launch ' + link);
  }

  /**
   * The whole row is one button, so a tap on the title or on the arrow runs onTap alike.
   */
  aItemView(onTap: () => void, title: string): ReactNode {
    return (
      <button type="button" className="about-row" onClick={onTap}>
        <span className="about-row-title">{title}</span>
        <span className="about-row-arrow">
          <ArrowForwardIosIcon size={14} />
        </span>
      </button>
    );
  }
}

export function AboutPage(): ReactNode {
  const state = useScreenState(() => new _AboutPageState(), {});
  return (
    <div className="page" data-testid="about-page">
      <AppBar title="关于" />
      <div className="about-body">
        <main className="about-panel">
          <div className="about-logo">
            <img src={kAboutLogoImage} alt="" draggable={false} />
          </div>
          {state.aItemView(() => state.openDocument('用户服务协议', kTOSUrl()), '用户服务协议')}
          {aDivider()}
          {state.aItemView(
            () => state.openDocument('隐私保护政策', kPrivacyClauseUrl()),
            '隐私保护政策',
          )}
          {aDivider()}
          <div className="about-row about-phone-row">
            <span className="about-row-title">客服电话</span>
            <button type="button" className="about-phone" onClick={() => void state._callPhone()}>
              {state.servicePhone}
            </button>
          </div>
        </main>
        <footer className="about-footer">
          <p className="about-footer-text">{kAboutFooter}</p>
          {/* A link away from the app: a new tab on the web; in the shells, whose pages stay
              on the app's own origin, the system browser. */}
          <a
            className="about-filing"
            href={kFilingQueryUrl}
            target="_blank"
            rel="noopener noreferrer"
          >
            APP备案号：{kAppFiling}
          </a>
        </footer>
      </div>
    </div>
  );
}
