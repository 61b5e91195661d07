import { baseUrlFor, kApiHost } from '../config';

// The agreement documents, each in the two forms the app shows it: the copy that ships with
// the app (consent dialog, login screen) and the page on the API server (About screen).

/** Wire paths, relative to the base URL: changing one breaks the server contract. */
const kUserAgreementDocPath = 'auth/doc/fwtk';
const kPrivacyPolicyDocPath = 'auth/doc/ysxy';

/** The copies that ship with the app, relative to the page like every asset of the app. */
export const kUserAgreementAsset = 'assets/html/fwtk.html';
export const kPrivacyPolicyAsset = 'assets/html/ysxy.html';

/** The national filing query site, where the app's filing number can be looked up. */
export const kFilingQueryUrl = 'https://beian.miit.gov.cn/';

/** The user agreement page on the API server, on the service client's base URL. */
export function kTOSUrl(): string {
  return baseUrlFor(kApiHost) + kUserAgreementDocPath;
}

/** The privacy policy page on the API server, on the service client's base URL. */
export function kPrivacyClauseUrl(): string {
  return baseUrlFor(kApiHost) + kPrivacyPolicyDocPath;
}
