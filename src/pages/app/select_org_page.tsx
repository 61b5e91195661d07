import type { ReactNode } from 'react';
import { SaasApi } from '../../api';
import { OrgModel, sameOrgId } from '../../models/org_model';
import { NetworkManager } from '../../network';
import { AppBar } from '../../ui/app_bar';
import { CheckCircleIcon } from '../../ui/icons';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import './select_org_page.css';

/** The accessible name of a row whose clinic has no alias to show. */
export const kUnnamedClinicLabel = '未命名诊所';

type SelectOrgClient = Pick<NetworkManager, 'request'>;

export interface SelectOrgPageProps {
  /** The clinic the dashboard shows as current; absent when it knows none. */
  currentOrg: OrgModel | undefined;
}

export class _SelectOrgPageState extends ScreenState<SelectOrgPageProps> {
  /** The clinics of the last reply; absent until it has come. Absent and empty look alike. */
  orgItems: readonly OrgModel[] | undefined;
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

  /** Whatever list the reply carries is shown, success or not; no list leaves the page empty. */
  async _loadOrgList(): Promise<void> {
    const res = await this.client.request(SaasApi.orgList, OrgModel.fromJson, { dataPath: 'list' });
    if (!this.mounted) return;
    this.setState(() => {
      this.orgItems = res.list;
    });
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
      aria-label={name ? undefined : kUnnamedClinicLabel}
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

/** The clinics of the account; a tap makes one current and closes with `true`. */
export function SelectOrgPage(props: SelectOrgPageProps): ReactNode {
  const state = useScreenState(() => new _SelectOrgPageState(props.currentOrg), props);
  return (
    <div className="page" data-testid="select-org-page">
      <AppBar title="切换诊所" background="#fff" />
      <div className="org-list">
        {(state.orgItems ?? []).map((org, i) => (
          <div key={i} className="org-list-item">
            {state.aItem(state.isSelected(org), (o) => void state._selectOrg(o), org)}
          </div>
        ))}
      </div>
    </div>
  );
}
