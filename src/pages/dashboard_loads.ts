import { SaasApi } from '../api';
import { HomeStatisticsModel } from '../models/home_statistics_model';
import type { UserModel } from '../models/user_model';
import { NetworkManager, type ApiResponseEntity } from '../network';

/** A date field in two digits, as the server and the dashboard write months and days. */
export const pad2 = (n: number) => String(n).padStart(2, '0');

/** The statistics request's date: the year as it is, month and day in two digits each. */
export function statisticsDateText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export type DashboardClient = Pick<NetworkManager, 'request' | 'loadUserInfo'>;

/** Today's figures, without the loading overlay; no success test, the object at "info". */
export function requestStatistics(
  client: DashboardClient,
  now: Date,
): Promise<ApiResponseEntity<HomeStatisticsModel>> {
  const date = statisticsDateText(now);
  return client.request(SaasApi.todayStatistics, HomeStatisticsModel.fromJson, {
    params: { sdate: date, edate: date },
    isLoading: false,
    dataPath: 'info',
  });
}

/** The dashboard's two first loads, in flight. */
export interface DashboardLoads {
  userInfo: Promise<UserModel | undefined>;
  statistics: Promise<ApiResponseEntity<HomeStatisticsModel>>;
  /** The answers that have arrived so far, for a dashboard to be drawn with at once. */
  arrived: {
    userInfo?: { value: UserModel | undefined };
    statistics?: { value: ApiResponseEntity<HomeStatisticsModel> };
  };
}

let started: DashboardLoads | undefined;

/**
 * Starts the dashboard's first loads, in the dashboard's own order, as soon as a token is on
 * the client: they then travel while the tab frame's code arrives and its frame is drawn,
 * instead of after. The next dashboard created takes them over.
 */
export function startDashboardLoads(
  client: DashboardClient = NetworkManager.instance,
  now: Date = new Date(),
): void {
  const loads: DashboardLoads = {
    userInfo: client.loadUserInfo(),
    statistics: requestStatistics(client, now),
    arrived: {},
  };
  void loads.userInfo.then((value) => (loads.arrived.userInfo = { value }));
  void loads.statistics.then((value) => (loads.arrived.statistics = { value }));
  started = loads;
}

/** The loads waiting for the dashboard being created, left in place. */
export function pendingDashboardLoads(): DashboardLoads | undefined {
  return started;
}

/** The loads started for the dashboard being created, once; undefined when none were. */
export function takeDashboardLoads(): DashboardLoads | undefined {
  const loads = started;
  started = undefined;
  return loads;
}
