// Build-time settings (Vite reads them from the environment or `.env`).

/** The API host when none is configured: the hosted service's production host. */
export const kDefaultApiHost = 'api.clinic-saas.example.com';

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

/** A loopback host with an explicit port: the only hosts that may use plain http. */
const kLoopbackWithPort = /^(127\.0\.0\.1|localhost|\[::1\]):\d{1,5}$/;

/**
 * The service's base URL. Always https, except for a loopback host with a port, which is
 * what local development and the tests run against; a token never crosses a network in the
 * clear.
 */
export function baseUrlFor(host: string): string {
  const scheme = kLoopbackWithPort.test(host) ? 'http' : 'https';
  return `${scheme}://${host}/api/`;
}

export const kApiHost = setting(env.VITE_API_HOST, kDefaultApiHost);
export const kServicePhone = setting(env.VITE_SERVICE_PHONE, '400-820-6680');
export const kAboutFooter = setting(
  env.VITE_ABOUT_FOOTER,
  'Copyright © 2026\n杭州青囊云医疗科技有限公司 版权所有\n浙ICP备2026012345号-1',
);
/** What the web build reports as the app's display name; a device's package answers itself. */
export const kWebAppName = setting(env.VITE_APP_NAME, '青囊诊所助手');
