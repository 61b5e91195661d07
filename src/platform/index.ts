// Every call into the platform goes through this object, so tests swap an adapter, never
// the plugin beneath it.
import { readAppName } from './app_info';
import { platformBackButton, type BackButtonSource } from './back_button';
import { lockPortrait } from './orientation';
import { currentPlatform, type PlatformName } from './platform_info';
import { platformPreferenceStore, type PreferenceStore } from './preferences';
import { platformProcessControl, type ProcessControl } from './process_control';
import { kDeviceTokenKey } from './stored_keys';
import { platformTextSize, type TextSizeFollower } from './text_size';
import { preferenceTokenStore, secureTokenStore, type TokenStore } from './token_store';
import { browserUrlLauncher, type UrlLauncher } from './url_launcher';

export interface Platform {
  name: PlatformName;
  preferences: PreferenceStore;
  tokenStore: TokenStore;
  /**
   * The device token, which makes this device known to the server. A secret like the sign-in
   * token, kept in the same kind of store; it outlives sign-outs. Its change in another tab
   * is not followed: each tab reads it when it sends it.
   */
  deviceTokenStore: TokenStore;
  appName(): Promise<string>;
  lockPortrait(): Promise<void>;
  process: ProcessControl;
  launchUrl: UrlLauncher;
  onBackButton: BackButtonSource;
  /** Keeps the page's text at the phone's text size where the web view does not itself. */
  followTextSize: TextSizeFollower;
}

function createPlatform(): Platform {
  const name = currentPlatform();
  const preferences = platformPreferenceStore(name);
  return {
    name,
    preferences,
    tokenStore: name === 'web' ? preferenceTokenStore(preferences) : secureTokenStore(),
    deviceTokenStore:
      name === 'web'
        ? preferenceTokenStore(preferences, kDeviceTokenKey, 'removed')
        : secureTokenStore(undefined, kDeviceTokenKey),
    appName: () => readAppName(name),
    lockPortrait: () => lockPortrait(name),
    process: platformProcessControl(name),
    launchUrl: browserUrlLauncher,
    onBackButton: platformBackButton(name),
    followTextSize: platformTextSize(name),
  };
}

/**
 * Shared by the whole app and empty until the first call, so importing this module builds no
 * adapter.
 */
let current: Platform | undefined;

/** The adapters in use, created on first use. */
export function platform(): Platform {
  return (current ??= createPlatform());
}

/** Replaces adapters (tests). */
export function installPlatform(overrides: Partial<Platform>): Platform {
  // Overrides are laid over what is in use, so successive calls add up. The result is a new
  // object: code that kept an earlier one still has the old adapters. Replacing `preferences`
  // alone leaves the token store as it was built, on the earlier preference store.
  current = { ...(current ?? createPlatform()), ...overrides };
  return current;
}

export type {
  PreferenceStore,
  TokenStore,
  ProcessControl,
  UrlLauncher,
  BackButtonSource,
  PlatformName,
  TextSizeFollower,
};
export { preferenceTokenStore } from './token_store';
export { storedEverydaySignIn } from './start_hint';
