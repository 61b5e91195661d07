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
// The kept token is put on the client from here too, read at once from the web store, and
// the dashboard's loads go out with it: their requests leave while the entry is still being
// evaluated (the entry imports this module first), and the replies are mostly in by the time
// React draws. Left to the gate, they waited for its first drawing and its effects; read
// through the store, for the end of the entry's evaluation. The gate then takes this restore
// over instead of reading the store a second time.
import { NetworkManager } from '../network';
import { platform, storedEverydaySignIn } from '../platform';
import { startDashboardLoads, type DashboardClient } from './dashboard_loads';
import { kSignedInScreens } from './screen_chunks';

let begun = false;

/**
 * Puts the kept `token` on the client and starts the dashboard's loads with it; answers
 * false, starting nothing, for a token that no header can carry, which the gate's own
 * restore then drops.
 */
export function beginEverydayStart(
  token: string,
  client: Pick<NetworkManager, 'resumeAuthorization'> & DashboardClient = NetworkManager.instance,
): boolean {
  if (!client.resumeAuthorization(token)) return false;
  startDashboardLoads(client);
  begun = true;
  return true;
}

/**
 * Whether the entry put a kept sign-in on the client and sent the dashboard's loads, for the
 * gate to take over, once: false on any other start, and for any later gate.
 */
export function takeEverydayStart(): boolean {
  const taken = begun;
  begun = false;
  return taken;
}

const kept = storedEverydaySignIn(platform().name);
if (kept !== undefined) {
  // A failure costs nothing here: the gate's own need fetches again. The reply reader sets
  // off with the resumed sign-in.
  kSignedInScreens.load().catch(() => {});
  beginEverydayStart(kept);
}
