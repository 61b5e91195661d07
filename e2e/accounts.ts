// The demo account and accounts like it, for the Playwright specs and the old-engine check
// alike: a module without Playwright, so that a run driven by another browser driver can
// import it.
import { kDefaultDemoPassword, kDemoName, kDemoPhone } from '../server/src/seed.ts';
import { kE2eOrigin } from './port';

// As the stand-in server seeds it: the server behind the tests runs with the default password.
export { kDemoName, kDemoPhone };
export const kDemoPassword = kDefaultDemoPassword;

/** A new account with the demo clinics and the demo password (development servers only). */
export async function createDemoLikeAccount(): Promise<{ phone: string; password: string }> {
  const res = await fetch(`${kE2eOrigin}/dev/accounts`, { method: 'POST' });
  if (res.status !== 200) throw new Error(`/dev/accounts: HTTP ${res.status}`);
  return (await res.json()) as { phone: string; password: string };
}
