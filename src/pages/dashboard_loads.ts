// The dashboard's first loads, from the moment a token is on the client to the figures.
//
//   1. The entry (everyday_start.ts) or the gate restores a kept token, or a sign-in stores
//      a new one: `startDashboardLoads`.
//   2. The loads go out at once, one request for each entry of `kDashboardLoadApis`.
//   3. The tab frame's code arrives (a chunk of its own) and the frame is drawn.
//   4. The everyday start's gate waits for the loads (`settledOrDue`: every answer, or
//      `kDashboardWaitMs` after they went out) before it draws the frame; answered by then,
//      the frame draws the dashboard in the same commit, as one screen with its figures. A
//      frame drawn before they have all answered (a sign-in, a slow link) waits the rest of
//      that time and then draws the dashboard in a task of its own.
//   5. The dashboard is created with what has arrived (`peek`) and takes the loads over
//      (`takeDashboardLoads`, then `take` for each), awaiting those still under way.
//
// Every step reads the one list of loads (dashboard_load_list.ts): a load added there is
// awaited by the frame, drawn in the dashboard's first drawing and waited for by the browser
// tests, with nothing else to list.
import { SaasApi } from '../api';
import { HomeStatisticsModel } from '../models/home_statistics_model';
import type { UserModel } from '../models/user_model';
import { NetworkManager, type ApiResponseEntity } from '../network';
import { kDashboardLoadKeys, type DashboardLoadKey } from './dashboard_load_list';

export {
  kDashboardLoadApis,
  kDashboardLoadKeys,
  type DashboardLoadKey,
} from './dashboard_load_list';

/** A date field in two digits, as the server and the dashboard write months and days. */
export const pad2 = (n: number) => String(n).padStart(2, '0');

/** The statistics request's date: the year as it is, month and day in two digits each. */
export function statisticsDateText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export type DashboardClient = Pick<NetworkManager, 'request' | 'loadUserInfo'>;

/** Today's figures, without the loading overlay; no success test, the object at "info". */
function requestStatistics(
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

/**
 * How each first load is sent; the dashboard's refresh sends the same requests through the
 * same functions.
 */
const kSenders = {
  user: (client: DashboardClient): Promise<UserModel | undefined> => client.loadUserInfo(),
  statistics: (client: DashboardClient, now: Date) => requestStatistics(client, now),
} satisfies Record<DashboardLoadKey, (client: DashboardClient, now: Date) => Promise<unknown>>;

/** What each load answers. */
export type DashboardLoadValues = {
  [K in DashboardLoadKey]: Awaited<ReturnType<(typeof kSenders)[K]>>;
};

/** Sends the load `key` anew. */
export function sendDashboardLoad<K extends DashboardLoadKey>(
  key: K,
  client: DashboardClient,
  now: Date,
): Promise<DashboardLoadValues[K]> {
  return kSenders[key](client, now) as Promise<DashboardLoadValues[K]>;
}

/**
 * How long the first drawing of the dashboard waits for its loads, from the moment they went
 * out: long enough for an answer on a good connection, short enough that a slow one still
 * sees the dashboard at once.
 */
export const kDashboardWaitMs = 200;

/** The dashboard's first loads, in flight. */
export class DashboardLoads {
  /** When the loads went out, by the clock that timers keep. */
  private readonly startedAt = Date.now();
  // Keyed by load; `take` and `peek` give each its own type back.
  private readonly pending = new Map<DashboardLoadKey, Promise<unknown>>();
  private readonly arrived = new Map<DashboardLoadKey, { value: unknown }>();

  constructor(client: DashboardClient, now: Date) {
    for (const key of kDashboardLoadKeys) this.send(key, client, now);
  }

  private send<K extends DashboardLoadKey>(key: K, client: DashboardClient, now: Date): void {
    const pending = sendDashboardLoad(key, client, now);
    this.pending.set(key, pending);
    // The loads report their own failures (toasts, the sign-out on 403) and answer a value.
    void pending.then((value) => this.arrived.set(key, { value }));
  }

  /** The answer if it has arrived, for a dashboard to be drawn with at once. */
  peek<K extends DashboardLoadKey>(key: K): { value: DashboardLoadValues[K] } | undefined {
    return this.arrived.get(key) as { value: DashboardLoadValues[K] } | undefined;
  }

  /** The load itself, arrived or not. */
  take<K extends DashboardLoadKey>(key: K): Promise<DashboardLoadValues[K]> {
    return this.pending.get(key) as Promise<DashboardLoadValues[K]>;
  }

  /** Whether every load has answered. */
  allArrived(): boolean {
    return this.arrived.size === this.pending.size;
  }

  /**
   * Resolves once every load has answered, or once `kDashboardWaitMs` have passed since they
   * went out, whichever comes first: what a first drawing waits for.
   */
  settledOrDue(): Promise<void> {
    const left = this.startedAt + kDashboardWaitMs - Date.now();
    return Promise.race([
      this.allSettled(),
      new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, left))),
    ]);
  }

  /** Resolves once every load has answered, whatever it answered. */
  allSettled(): Promise<void> {
    return Promise.allSettled(this.pending.values()).then(() => {});
  }
}

let started: DashboardLoads | undefined;

/**
 * Starts the dashboard's first loads as soon as a token is on the client: they then travel
 * while the tab frame's code arrives and its frame is drawn, instead of after. The next
 * dashboard created takes them over.
 */
export function startDashboardLoads(
  client: DashboardClient = NetworkManager.instance,
  now: Date = new Date(),
): void {
  started = new DashboardLoads(client, now);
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
