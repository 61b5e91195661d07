// The everyday start (consent given, a sign-in kept) shows the tab frame first, whose code
// and reply reader are chunks of their own, so that the consent and login starts do not carry
// them. Asked for only once the entry has run and the gate has read the stores, they would
// cost that start a round trip in series before its first screen. The entry imports this
// module, so the imports are made while it is evaluated. Their fetches go out once that
// evaluation is over (the build wraps each import() in a promise, whose callback waits for
// it), which is still before the gate has mounted and read the stores. Preload links put in
// from here start them earlier: measured, they gained at a 150 ms round trip and lost more on
// a fast link, so they were not kept, and the build keeps its own preload lists from doing
// the same (vite.config.ts).
import { platform, storedEverydayStart } from '../platform';
import { loadJsonParser } from '../utils/json';
import { kSignedInScreens } from './screen_chunks';

if (storedEverydayStart(platform().name)) {
  // A failure costs nothing here: the gate's own need fetches again.
  kSignedInScreens.load().catch(() => {});
  loadJsonParser().catch(() => {});
}
