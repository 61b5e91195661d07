// Build-time settings (Vite reads them from the environment or `.env`).
import { baseUrlFor, kDefaultApiHost } from './base_url';
import { kDefaultAppFiling } from './bundled_documents';

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

export { baseUrlFor, kDefaultApiHost };

export const kApiHost = setting(env.VITE_API_HOST, kDefaultApiHost);
export const kServicePhone = setting(env.VITE_SERVICE_PHONE, '400-820-6680');
export const kAboutFooter = setting(
  env.VITE_ABOUT_FOOTER,
  'Copyright © 2026\n杭州青囊云医疗科技有限公司 版权所有\n浙ICP备2026012345号-1',
);
/**
 * The app's own filing number (APP备案号), shown on About; the website's number stays in the
 * footer's lines.
 */
export const kAppFiling = setting(env.VITE_APP_FILING, kDefaultAppFiling);
/** What the web build reports as the app's display name; a device's package answers itself. */
export const kWebAppName = setting(env.VITE_APP_NAME, '青囊诊所助手');
