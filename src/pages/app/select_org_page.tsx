import { useEffect, useRef, type ReactNode } from 'react';
import { SaasApi } from '../../api';
import { OrgModel, sameOrgId } from '../../models/org_model';
import { NetworkManager, type ApiResponseEntity } from '../../network';
import { AppBar } from '../../ui/app_bar';
import { CheckCircleIcon, CloudOffIcon, InventoryBoxIcon } from '../../ui/later_icons';
import { focusWhenFree } from '../../ui/overlay_host';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import './select_org_page.css';

/** The accessible name of a row whose clinic has no alias to show. */
const kUnnamedClinicLabel = '未命名诊所';
const kOrgListFailedText = '诊所列表加载失败';
const kOrgListFailedHint = '请检查网络后重试';
const kOrgListRetryText = '重新加载';
const kOrgListEmptyText = '暂无可切换的诊所';

/** Where the clinic list stands: on its way, not come, or come (and possibly empty). */
export type OrgListLoad = 'loading' | 'failed' | 'loaded';

type SelectOrgClient = Pick<NetworkManager, 'request'>;

export interface SelectOrgPageProps {
  /** The clinic the dashboard shows as current; absent when it knows none. */
  currentOrg: OrgModel | undefined;
}

export class _SelectOrgPageState extends ScreenState<SelectOrgPageProps> {
  /** The clinics of the last reply that carried a list; absent until one has come. */
  orgItems: readonly OrgModel[] | undefined;
  /** On its way from the start: the screen asks for the list as it opens. */
  load: OrgListLoad = 'loading';
  /**
   * The user asked for the list again: what comes in place of the failure takes the focus
   * that the pressed retry lost when it left the page.
   */
  retried = false;
  /**
   * Starts as the opener's clinic and follows every tap, also a failed one: the mark shows
   * what the user asked for last. The opener's own record is never touched.
   */
  currentOrg: OrgModel | undefined;

  constructor(
    currentOrg: OrgModel | undefined,
    private readonly client: SelectOrgClient = NetworkManager.instance,
  ) {
    super();
    this.currentOrg = currentOrg;
  }

  override initState(): void {
    void this._loadOrgList();
  }

  /**
   * Whatever list the reply carries is shown, success or not. A reply without one (no
   * connection, a refusal, a list that is not a list) leaves the list failed: the pipeline's
   * toast goes after a moment, the page's own words and its retry stay.
   */
  async _loadOrgList(): Promise<void> {
    let res: ApiResponseEntity<OrgModel>;
    try {
      res = await this.client.request(SaasApi.orgList, OrgModel.fromJson, { dataPath: 'list' });
    } catch (error) {
      // An unreadable reply, which the pipeline has logged: the page still offers another
      // try (a closed one draws nothing), and the rejection goes on as every unreadable
      // reply's does.
      this.setState(() => {
        this.load = 'failed';
      });
      throw error;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.orgItems = res.list;
      this.load = res.list === undefined ? 'failed' : 'loaded';
    });
  }

  /** 重新加载: only a failed list is asked for again, so one load runs at a time. */
  retry(): Promise<void> {
    if (this.load !== 'failed') return Promise.resolve();
    this.setState(() => {
      this.load = 'loading';
      this.retried = true;
    });
    return this._loadOrgList();
  }

  /** What the page says in place of rows: the failure, an empty list, or nothing. */
  get notice(): 'failed' | 'empty' | undefined {
    if (this.load === 'failed') return 'failed';
    if (this.load === 'loaded' && (this.orgItems ?? []).length === 0) return 'empty';
    return undefined;
  }

  /** Marked when the ids match as optional integers: with no current clinic, an absent id matches. */
  isSelected(org: OrgModel): boolean {
    return sameOrgId(org.id, this.currentOrg?.id);
  }

  async _selectOrg(org: OrgModel): Promise<void> {
    // The mark moves before the request, so the tap is answered at once.
    this.setState(() => {
      this.currentOrg = org;
    });
    const res = await this.client.request(SaasApi.switchOrg, () => undefined, {
      params: { orgid: org.id },
    });
    if (res.isSuccess && this.mounted) this.route.pop(true);
  }

  aItem(selected: boolean, onTap: (org: OrgModel) => void, org: OrgModel): ReactNode {
    return <OrgRow selected={selected} name={org.alias ?? ''} onTap={() => onTap(org)} />;
  }
}

/** A clinic's card; only the selected one carries the mark. */
function OrgRow({
  selected,
  name,
  onTap,
}: {
  selected: boolean;
  name: string;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className="org-row"
      aria-pressed={selected}
      // A clinic without an alias shows an empty row; a screen reader still needs a name.
      aria-label={name === '' ? kUnnamedClinicLabel : undefined}
      onClick={onTap}
    >
      <span className="org-row-name">{name}</span>
      {selected && (
        <span className="org-row-mark" data-testid="org-mark">
          <CheckCircleIcon size={22} />
        </span>
      )}
    </button>
  );
}

/**
 * The failure or the empty list, said where the rows would be. The status region is always
 * on the page, so that a screen reader hears the words when they come into it.
 */
function OrgListNotice({ notice }: { notice: 'failed' | 'empty' | undefined }): ReactNode {
  return (
    <div role="status" className="org-list-status">
      {notice === 'failed' && (
        <div className="org-list-notice">
          <CloudOffIcon size={64} />
          <h2 className="org-list-notice-title">{kOrgListFailedText}</h2>
          <p className="org-list-notice-hint">{kOrgListFailedHint}</p>
        </div>
      )}
      {notice === 'empty' && (
        <div className="org-list-notice">
          <InventoryBoxIcon size={64} />
          {/* Reached by the focus after a retry, as the start of what came. */}
          <h2 className="org-list-notice-title" tabIndex={-1}>
            {kOrgListEmptyText}
          </h2>
        </div>
      )}
    </div>
  );
}

/** The clinics of the account; a tap makes one current and closes with `true`. */
export function SelectOrgPage(props: SelectOrgPageProps): ReactNode {
  const state = useScreenState(() => new _SelectOrgPageState(props.currentOrg), props);
  const list = useRef<HTMLElement>(null);
  const { load, retried } = state;
  // The pressed retry has left the page, and the focus with it: it goes to the start of what
  // came instead, the retry again, the empty list's words or the first clinic. A first load
  // leaves the focus on the page's title, where the opening put it.
  useEffect(() => {
    if (!retried || load === 'loading') return;
    const start = list.current?.querySelector<HTMLElement>('button, [tabindex="-1"]');
    if (start) focusWhenFree(start);
  }, [load, retried]);
  return (
    <div className="page" data-testid="select-org-page">
      <AppBar title="切换诊所" background="#fff" />
      <main ref={list} className="org-list">
        <OrgListNotice notice={state.notice} />
        {load === 'failed' && (
          <button type="button" className="org-list-retry" onClick={() => void state.retry()}>
            {kOrgListRetryText}
          </button>
        )}
        {(state.orgItems ?? []).map((org, i) => (
          <div key={i} className="org-list-item">
            {state.aItem(state.isSelected(org), (o) => void state._selectOrg(o), org)}
          </div>
        ))}
      </main>
    </div>
  );
}
