import { App } from '@capacitor/app';
import type { PlatformName } from './platform_info';

/** Registers the one handler of the system back action; answers its removal. */
export type BackButtonSource = (handler: () => void) => () => void;

/**
 * Android's back button comes from the app plugin. In a browser the back button is the
 * history's: one guard entry stays on top, and each pop of it is a back action that puts
 * the guard back, so the app never leaves its page by going back.
 */
export function platformBackButton(platform: PlatformName): BackButtonSource {
  if (platform === 'android') {
    return (handler) => {
      const sub = App.addListener('backButton', () => handler());
      return () => void sub.then((s) => s.remove());
    };
  }
  if (platform === 'ios') return () => () => {};
  return (handler) => {
    const kGuard = { appBackGuard: true };
    if (!(history.state as { appBackGuard?: boolean } | null)?.appBackGuard) {
      history.replaceState({ appBackBase: true }, '');
      history.pushState(kGuard, '');
    }
    const onPop = () => {
      history.pushState(kGuard, '');
      handler();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  };
}
