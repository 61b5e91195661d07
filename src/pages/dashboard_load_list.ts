// The dashboard's first loads by name, with their endpoints, in the order they are sent. The
// loads' owner (dashboard_loads.ts) must give each a sender and the dashboard a field, or they
// do not compile; the browser tests wait on these endpoints before they look at the figures.
// Kept apart from the owner so that tests running outside the app can read it.
import { SaasApi } from '../api';

export const kDashboardLoadApis = {
  user: SaasApi.userInfo,
  statistics: SaasApi.todayStatistics,
} as const satisfies Record<string, SaasApi>;

export type DashboardLoadKey = keyof typeof kDashboardLoadApis;

export const kDashboardLoadKeys = Object.keys(kDashboardLoadApis) as DashboardLoadKey[];
