import { NetworkManager } from '../network';

let tosUrl: string | undefined;
let privacyClauseUrl: string | undefined;

/** The user agreement page on the API server. Built on first use from the client's base URL. */
export function kTOSUrl(): string {
  return (tosUrl ??= `${NetworkManager.instance.baseUrl}auth/doc/fwtk`);
}

/** The privacy policy page on the API server. Built on first use from the client's base URL. */
export function kPrivacyClauseUrl(): string {
  return (privacyClauseUrl ??= `${NetworkManager.instance.baseUrl}auth/doc/ysxy`);
}
