import type { ReactElement, ReactNode } from 'react';
import type { UserModel } from '../../models/user_model';
import { NetworkManager } from '../../network';
import { showAlert } from '../../ui/dialog';
import { useWholeTextOnTap } from '../../ui/fit_text';
import { ChevronRightIcon } from '../../ui/later_icons';
import { kMineAboutIcon, kMineBackdropImage, kMineSecurityIcon } from '../../ui/pictures';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import { DoctorAvatar } from '../../views/doctor_avatar';
import { AboutPage } from './about_page';
import { AccountSecurityPage } from './account_security_page';
import './mine_page.css';

/**
 * Narrowed to the two members used here, so a plain object with a model and a logout function can
 * stand in for the NetworkManager.
 */
type MineClient = Pick<NetworkManager, 'userModel' | 'logout'>;

export class _MinePageState extends ScreenState {
  /** The user as the last user-information load left it, taken once: this page never reloads. */
  readonly userModel: UserModel | undefined;

  constructor(private readonly client: MineClient = NetworkManager.instance) {
    super();
    // Holds a reference, so if the client later replaces its userModel this field still points at
    // the earlier object.
    this.userModel = client.userModel;
  }

  openAbout(): void {
    void this.route.navigator.push(() => <AboutPage />);
  }

  /**
   * In the tab frame's own code, not a chunk of its own: a chunk imported from here split the
   * code that every start needs into two scripts, which cost the first start more than these
   * pages cost the tab frame.
   */
  openAccountSecurity(): void {
    void this.route.navigator.push(() => <AccountSecurityPage />);
  }

  /** Confirms first; the sign-out itself runs after the dialog has closed, not awaited. */
  async showLogoutDialog(): Promise<void> {
    // Resolves to the value of the tapped action, or to undefined when the dialog is closed by the
    // back action or a tap outside.
    const confirmed = await showAlert({
      title: '提示',
      content: <span className="mine-logout-message">{'\n确定退出登录吗'}</span>,
      actions: [
        { text: '取消', value: false },
        { text: '退出登录', value: true, destructive: true },
      ],
      adaptive: true,
      barrierDismissible: true,
    });
    // The strict comparison treats false from 取消 and undefined from a dismissal alike: neither
    // signs out. void drops the logout promise, so this method finishes even if the sign-out never
    // answers.
    if (confirmed === true) void this.client.logout();
  }

  /** The empty text without a name: the profile shows no "--" placeholder. */
  get userName(): string {
    // A missing model, missing info and a missing uname all fall through to the empty text, so
    // callers need no null checks. Only null or undefined is replaced.
    return this.userModel?.info?.uname ?? '';
  }

  /**
   * Returns the element typed with its props so that the name handed to DoctorInfo can be read
   * without rendering. The picture has no fallback here: avatarUrl is undefined when the user has
   * none.
   */
  doctorInfoView(): ReactElement<DoctorInfoProps> {
    return <DoctorInfo avatarUrl={this.userModel?.info?.headimg} name={this.userName} />;
  }

  aItemView(onTap: () => void): ReactNode {
    return <MineRow onTap={onTap} icon={kMineAboutIcon} title="关于我们" />;
  }

  securityItemView(onTap: () => void): ReactNode {
    return <MineRow onTap={onTap} icon={kMineSecurityIcon} title="账号与安全" />;
  }
}

interface DoctorInfoProps {
  avatarUrl: string | undefined;
  name: string;
}

function DoctorInfo({ avatarUrl, name }: DoctorInfoProps): ReactNode {
  const ref = useWholeTextOnTap<HTMLSpanElement>();
  return (
    <div className="mine-doctor">
      <DoctorAvatar url={avatarUrl} />
      <span ref={ref} className="mine-doctor-name" title={name}>
        {name}
      </span>
    </div>
  );
}

function MineRow({
  onTap,
  icon,
  title,
}: {
  onTap: () => void;
  icon: string;
  title: string;
}): ReactNode {
  return (
    <button type="button" className="mine-item" onClick={onTap}>
      <img className="mine-item-icon" src={icon} alt="" draggable={false} />
      <span className="mine-item-title">{title}</span>
      <span className="mine-item-arrow">
        <ChevronRightIcon size={22} />
      </span>
    </button>
  );
}

/** The second tab: who is signed in, About, and sign-out. */
export function MinePage(): ReactNode {
  const state = useScreenState(() => new _MinePageState(), {});
  return (
    <div className="mine-page" data-testid="mine-page">
      {/* The design draws no title: the tab's name, for a screen reader. */}
      <h1 className="visually-hidden">我的</h1>
      <img className="mine-backdrop" src={kMineBackdropImage} alt="" draggable={false} />
      <div className="mine-column">
        <div className="mine-top-space" />
        {state.doctorInfoView()}
        <div className="mine-gap" />
        {state.aItemView(() => state.openAbout())}
        <div className="mine-item-gap" />
        {state.securityItemView(() => state.openAccountSecurity())}
        <div className="mine-flex" />
        <button type="button" className="mine-logout" onClick={() => void state.showLogoutDialog()}>
          退出登录
        </button>
        <div className="mine-bottom-space" />
      </div>
    </div>
  );
}
