// The demo account and accounts like it, for the Playwright specs and the old-engine check
// alike: a module without Playwright, so that a run driven by another browser driver can
// import it.
import { kE2eOrigin } from './port';

export const kDemoPhone = '13800138000';
export const kDemoPassword = 'Demo@2026';
export const kDemoName = '林医生';

/** A new account with the demo clinics and the demo password (development servers only). */
export async function createDemoLikeAccount(): Promise<{ phone: string; password: string }> {
  const res = await fetch(`${kE2eOrigin}/dev/accounts`, { method: 'POST' });
  if (res.status !== 200) throw new Error(`/dev/accounts: HTTP ${res.status}`);
  return (await res.json()) as { phone: string; password: string };
}
