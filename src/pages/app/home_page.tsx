import type { CSSProperties, ReactNode } from 'react';
import type { HomeStatisticsModel } from '../../models/home_statistics_model';
import type { UserModel } from '../../models/user_model';
import { NetworkManager, type ApiResponseEntity } from '../../network';
import { useShrinkToFit, useWholeTextOnTap } from '../../ui/fit_text';
import { CalendarIcon, ChevronRightIcon } from '../../ui/later_icons';
import {
  kHomeBackdropFrontImage,
  kHomeBackdropImage,
  kHomeLogoImage,
  kHospitalImage,
  kTodayImage,
  kTodayStripImage,
} from '../../ui/pictures';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import { DoctorAvatar } from '../../views/doctor_avatar';
import {
  kDashboardLoadKeys,
  pad2,
  pendingDashboardLoads,
  sendDashboardLoad,
  takeDashboardLoads,
  type DashboardClient,
  type DashboardLoadKey,
  type DashboardLoadValues,
} from '../dashboard_loads';
import { HomeItemType } from '../workbench_tiles';
import { EmptyPage } from './empty_page';
import { SelectOrgPage } from './select_org_page';
import './home_page.css';

const kNoValue = '--';
const kTodayBackground = { backgroundImage: `url(${kTodayImage})` };
const kStripBackground = { backgroundImage: `url(${kTodayStripImage})` };

export { statisticsDateText } from '../dashboard_loads';

/** The "today" card's label: month and day in two digits each. */
export function todayLabelText(date: Date): string {
  return `${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export class _HomePageState extends ScreenState {
  /** The last user-information answer, absence included: a failed load clears the last one. */
  userModel: UserModel | undefined;
  /** The last statistics answer, absence included. */
  statisticsModel: HomeStatisticsModel | undefined;

  constructor(
    private readonly client: DashboardClient = NetworkManager.instance,
    /** The device clock, read in local time. */
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
    // Answers that came while the tab frame was drawn go into the first drawing: the figures
    // then need no second one.
    const pending = pendingDashboardLoads();
    for (const key of kDashboardLoadKeys) {
      const arrived = pending?.peek(key);
      if (arrived) this.keep(key, arrived.value);
    }
  }

  /**
   * Where each load's answer goes, and whether it changed what is shown: every load of the
   * table must have its entry here, or the page does not compile.
   */
  private readonly keepers: {
    [K in DashboardLoadKey]: (value: DashboardLoadValues[K]) => boolean;
  } = {
    user: (model) => model !== this.userModel && ((this.userModel = model), true),
    statistics: (res) =>
      res.data !== this.statisticsModel && ((this.statisticsModel = res.data), true),
  };

  private keep<K extends DashboardLoadKey>(key: K, value: DashboardLoadValues[K]): boolean {
    return this.keepers[key](value);
  }

  /**
   * Every load starts at once and each answer is shown as it comes; where the sign-in or the
   * start already sent them (with the token, before this page's code and frame were ready),
   * their answers are awaited instead. The tab frame keeps this page mounted while the
   * profile shows, so its figures survive the visit.
   */
  override initState(): void {
    const started = takeDashboardLoads();
    for (const key of kDashboardLoadKeys) void this.load(key, started?.take(key));
  }

  private async load<K extends DashboardLoadKey>(
    key: K,
    pending: Promise<DashboardLoadValues[K]> = sendDashboardLoad(key, this.client, this.now()),
  ): Promise<void> {
    const value = await pending;
    // Already drawn with it (an answer that came before this page was made): nothing to redraw.
    if (this.mounted && this.keep(key, value)) this.setState();
  }

  loadUserInfo(pending?: Promise<UserModel | undefined>): Promise<void> {
    return this.load('user', pending);
  }

  /** No success test: whatever object the reply holds at "info" is shown, else "--". */
  loadStatisticsCount(pending?: Promise<ApiResponseEntity<HomeStatisticsModel>>): Promise<void> {
    return this.load('statistics', pending);
  }

  /** No load is awaited: pull-to-refresh closes at once, and answers land when they come. */
  refreshData(): void {
    for (const key of kDashboardLoadKeys) void this.load(key);
  }

  /** Only a switch reported as `true` reloads; leaving by back changes nothing. */
  async _openSelectOrg(): Promise<void> {
    const org = this.userModel?.org;
    const result = await this.route.navigator.push<boolean>(() => (
      <SelectOrgPage currentOrg={org} />
    ));
    if (result === true && this.mounted) this.refreshData();
  }

  _openItem(title: string): void {
    void this.route.navigator.push(() => <EmptyPage pageTitle={title} />);
  }

  get userName(): string {
    return this.userModel?.info?.uname ?? kNoValue;
  }

  get orgName(): string {
    return this.userModel?.org?.alias ?? '请选择机构';
  }

  /** Read at every rebuild, so the label turns over at midnight with the next one. */
  get todayLabel(): string {
    return todayLabelText(this.now());
  }

  figure(key: 'total_fee' | 'regs_nums' | 'next_regs_num'): string {
    return this.statisticsModel?.[key] ?? kNoValue;
  }

  navView(): ReactNode {
    return <HomeNav />;
  }

  _mainViewListChildren(): ReactNode[] {
    return [
      this.doctorInfoView(),
      <div key="gap1" className="home-gap-18" />,
      this.hospitalBarView(),
      <div key="gap2" className="home-gap-12" />,
      this.todayView(),
      <div key="gap3" className="home-gap-12" />,
      this.quickLinkView(),
    ];
  }

  doctorInfoView(): ReactNode {
    return (
      <DoctorInfo key="doctor" avatarUrl={this.userModel?.info?.headimg} name={this.userName} />
    );
  }

  hospitalBarView(): ReactNode {
    return (
      <HospitalBar key="hospital" orgName={this.orgName} onTap={() => void this._openSelectOrg()} />
    );
  }

  todayView(): ReactNode {
    const figures: TodayFigure[] = [
      ['今日收入', this.figure('total_fee')],
      ['门诊人次', this.figure('regs_nums')],
      ['明日预约', this.figure('next_regs_num')],
    ];
    return <TodayCard key="today" dateLabel={this.todayLabel} figures={figures} />;
  }

  quickLinkView(): ReactNode {
    return <QuickLinks key="quick" tiles={this.itemViewList()} />;
  }

  itemViewList(): ReactNode[] {
    return HomeItemType.values.map((type) => this.itemView(type.title, type.icon));
  }

  itemView(title: string, icon: string): ReactNode {
    return <Tile key={title} title={title} icon={icon} onTap={() => this._openItem(title)} />;
  }
}

function HomeNav(): ReactNode {
  return (
    <header className="home-nav">
      <img className="home-nav-logo" src={kHomeLogoImage} alt="" draggable={false} />
    </header>
  );
}

function DoctorInfo({
  avatarUrl,
  name,
}: {
  avatarUrl: string | undefined;
  name: string;
}): ReactNode {
  const ref = useWholeTextOnTap<HTMLSpanElement>();
  return (
    <div className="home-doctor">
      <DoctorAvatar url={avatarUrl} />
      <span ref={ref} className="home-doctor-name" data-testid="home-user-name" title={name}>
        {name}
      </span>
    </div>
  );
}

function HospitalBar({ orgName, onTap }: { orgName: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" className="home-hospital" onClick={onTap}>
      <img className="home-hospital-icon" src={kHospitalImage} alt="" draggable={false} />
      <span className="home-hospital-name" data-testid="home-org-name">
        {orgName}
      </span>
      <span className="home-hospital-chevron">
        <ChevronRightIcon size={22} />
      </span>
    </button>
  );
}

/** A figure column: its label and the value shown. */
type TodayFigure = [label: string, value: string];

function TodayCard({
  dateLabel,
  figures,
}: {
  dateLabel: string;
  figures: readonly TodayFigure[];
}): ReactNode {
  return (
    <section className="home-today" aria-label="今日工作" style={kTodayBackground}>
      <div className="home-today-title">
        <span className="home-today-heading">今日工作</span>
        <span className="home-today-calendar">
          <CalendarIcon size={16} />
        </span>
        <span className="home-today-date" data-testid="home-today-date">
          {dateLabel}
        </span>
      </div>
      <div className="home-today-strip" style={kStripBackground}>
        {figures.map(([label, value]) => (
          <div key={label} className="home-figure" data-testid={`figure-${label}`}>
            <FigureValue value={value} />
            <span className="home-figure-label">{label}</span>
          </div>
        ))}
      </div>
    </section>
  );
}

/** A figure in full, shrunk to its third of the strip where it would not fit. */
function FigureValue({ value }: { value: string }): ReactNode {
  const ref = useShrinkToFit<HTMLSpanElement>();
  return (
    <span
      ref={ref}
      className="home-figure-value"
      style={{ '--chars': [...value].length } as CSSProperties}
    >
      {value}
    </span>
  );
}

function QuickLinks({ tiles }: { tiles: ReactNode[] }): ReactNode {
  return (
    <section className="home-quick" aria-label="我的工作台">
      <h2 className="home-quick-heading">我的工作台</h2>
      <div className="home-quick-grid">{tiles}</div>
    </section>
  );
}

/** Only the circle takes a tap; the title under it is plain text. */
function Tile({
  title,
  icon,
  onTap,
}: {
  title: string;
  icon: string;
  onTap: () => void;
}): ReactNode {
  return (
    <div className="home-tile">
      <button type="button" className="home-tile-button" aria-label={title} onClick={onTap}>
        <img src={icon} alt="" draggable={false} />
      </button>
      <span className="home-tile-title">{title}</span>
    </div>
  );
}

/** The first tab: who and where, today's figures, and the workbench. */
export function HomePage(): ReactNode {
  const state = useScreenState(() => new _HomePageState(), {});
  return (
    <div className="page" data-testid="home-page">
      {/* The design draws no title: the tab's name, for a screen reader. */}
      <h1 className="visually-hidden">首页</h1>
      <img className="home-backdrop" src={kHomeBackdropImage} alt="" draggable={false} />
      <img className="home-backdrop-front" src={kHomeBackdropFrontImage} alt="" draggable={false} />
      {state.navView()}
      <PullToRefresh className="home-list" onRefresh={() => state.refreshData()}>
        <div className="home-list-items">{state._mainViewListChildren()}</div>
      </PullToRefresh>
    </div>
  );
}
