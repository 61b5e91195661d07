// The everyday start (consent given, a sign-in kept) shows the tab frame first, whose code
// and reply reader are chunks of their own, so that the consent and login starts do not carry
// them. Asked for only once the entry has run and the gate has read the stores, they would
// cost that start a round trip in series before its first screen. The entry imports this
// module, so the imports are made while it is evaluated. Their fetches go out once that
// evaluation is over (the build wraps each import() in a promise, whose callback waits for
// it), which is still before the gate has mounted and read the stores. Preload links put in
// from here would start them earlier, but cost a fast link more than they gain a slow one
// (bench/README.md, build decisions), and the build keeps its own preload lists from doing
// the same (vite.config.ts).
//
// The kept token is put on the client from here too, and the dashboard's loads go out with
// it, before React has drawn anything: left to the gate, they waited for its first drawing and
// its effects, and the figures came that much later. The gate then takes this restore over
// instead of reading the store a second time.
import { NetworkManager } from '../network';
import { platform, storedEverydayStart } from '../platform';
import { loadJsonParser } from '../utils/json';
import { PrivacyAgreementManager } from '../utils/privacy_agreement_manager';
import { startDashboardLoads } from './dashboard_loads';
import { kSignedInScreens } from './screen_chunks';

/** The restore begun at the entry; `hasToken` is its answer once it has come. */
export interface EverydayStart {
  restored: Promise<boolean>;
  hasToken?: boolean;
}

let early: EverydayStart | undefined;

/**
 * Begins the everyday start's restore and the dashboard's loads: `restore` answers whether
 * consent is given and a token is stored, and then puts the token on the client.
 */
export function beginEverydayStart(
  restore: () => Promise<boolean> = async () =>
    (await PrivacyAgreementManager.hasAgreed()) && NetworkManager.instance.restoreAuthorization(),
  startLoads: () => void = startDashboardLoads,
): void {
  const restored = restore().then((hasToken) => {
    if (hasToken) startLoads();
    entry.hasToken = hasToken;
    return hasToken;
  });
  const entry: EverydayStart = { restored };
  early = entry;
}

/**
 * The restore begun at the entry, for the gate to take over, once; undefined on any other
 * start. Its answer is already there when it has come, for the gate's first drawing.
 */
export function takeEverydayStart(): EverydayStart | undefined {
  const taken = early;
  early = undefined;
  return taken;
}

if (storedEverydayStart(platform().name)) {
  // A failure costs nothing here: the gate's own need fetches again.
  kSignedInScreens.load().catch(() => {});
  loadJsonParser().catch(() => {});
  beginEverydayStart();
}
