// The earlier sign-in helpers, kept for specs written against them: everything lives in
// ./support now, and new specs import it from there.
import type { APIRequestContext } from '@playwright/test';
import * as support from './support';

export {
  freshPhone,
  kDemoPassword,
  kDemoPhone,
  loginScreen,
  openLoginScreen,
  releaseFocus,
  snapSettled,
  toast,
  toastPosition,
  type LoginScreen,
} from './support';

export const registeredPhone = (_request: APIRequestContext, name?: string): Promise<string> =>
  support.registeredPhone(name);

export const latestCode = (_request: APIRequestContext, phone: string): Promise<string> =>
  support.latestCode(phone);
