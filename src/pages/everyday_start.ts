// The everyday start (consent given, a sign-in kept) shows the tab frame first, whose code
// and reply reader are chunks of their own, so that the consent and login starts do not carry
// them. Asked for only once the entry has run and the gate has read the stores, they would
// cost that start a round trip in series before its first screen. The entry imports this
// module before any other, so on an everyday start both are on their way while the rest of
// the entry is still being set up.
import { platform, storedEverydayStart } from '../platform';
import { loadJsonParser } from '../utils/json';
import { kSignedInScreens } from './screen_chunks';

if (storedEverydayStart(platform().name)) {
  // A failure costs nothing here: the gate's own need fetches again.
  kSignedInScreens.load().catch(() => {});
  loadJsonParser().catch(() => {});
}
