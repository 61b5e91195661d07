// A scripted native side for the built app in Chromium. The page runs Capacitor's own
// JavaScript bridge (the native-bridge.js that the Android and iOS shells inject) and the
// app's real @capacitor/core, so platform detection, plugin headers and every call's route
// are the device's; only the answers come from here. The stores live on the Node side of
// the test, so a reload (a restart of the app) finds what the app stored before it.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test as base } from './fixtures';

export type NativePlatform = 'android' | 'ios';

/** One call that reached the native side, as the bridge posted it. */
export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
  /** `promise` calls wait for one answer; `listener` calls stay registered for events. */
  kind: 'promise' | 'listener' | 'none';
  answered: boolean;
  /** Which page load (0, 1, …) made the call. */
  load: number;
}

/** A reply to a call: data for a success, a message for a refusal. */
export type NativeReply = { data: Record<string, unknown> } | { error: string };

/** A scripted answer; a promise holds the page's call until it settles. */
type ScriptedReply = (options: Record<string, unknown>) => NativeReply | Promise<NativeReply>;

type Rtype = 'promise' | 'none';

// The methods each plugin's native part declares, as the shells list them in the plugin
// headers. A method missing here is answered by the plugin's JavaScript, as on a device.
const kListenerMethods: Record<string, Rtype> = {
  addListener: 'none',
  removeListener: 'none',
  removeAllListeners: 'promise',
};
const kPluginMethods: Record<string, Record<string, Rtype>> = {
  App: {
    exitApp: 'promise',
    getInfo: 'promise',
    getLaunchUrl: 'promise',
    getState: 'promise',
    minimizeApp: 'promise',
    toggleBackButtonHandler: 'promise',
    getAppLanguage: 'promise',
  },
  Preferences: {
    configure: 'promise',
    get: 'promise',
    set: 'promise',
    remove: 'promise',
    keys: 'promise',
    clear: 'promise',
    migrate: 'promise',
    removeOld: 'promise',
  },
  ScreenOrientation: { orientation: 'promise', lock: 'promise', unlock: 'promise' },
  SecureStorage: {
    setSynchronizeKeychain: 'promise',
    internalGetItem: 'promise',
    internalSetItem: 'promise',
    internalRemoveItem: 'promise',
    internalClearItemsWithPrefix: 'promise',
    internalGetPrefixedKeys: 'promise',
  },
};

// Plugins whose native parts differ. iOS's text zoom declares getPreferred alone: its get and
// set are the plugin's JavaScript, which sizes the page's text through the body's
// -webkit-text-size-adjust.
const kPlatformPluginMethods: Record<NativePlatform, Record<string, Record<string, Rtype>>> = {
  android: { TextZoom: { get: 'promise', set: 'promise', getPreferred: 'promise' } },
  ios: { TextZoom: { getPreferred: 'promise' } },
};

const pluginMethods = (platform: NativePlatform) => ({
  ...kPluginMethods,
  ...kPlatformPluginMethods[platform],
});

const pluginHeaders = (platform: NativePlatform) =>
  Object.entries(pluginMethods(platform)).map(([name, methods]) => ({
    name,
    methods: Object.entries({ ...methods, ...kListenerMethods }).map(([m, rtype]) => ({
      name: m,
      rtype,
    })),
  }));

const require = createRequire(import.meta.url);
const kBridgeSources: Record<NativePlatform, string> = {
  android: '@capacitor/android/capacitor/src/main/assets/native-bridge.js',
  ios: '@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js',
};

export const kNativeAppInfo = {
  name: '青囊诊所助手',
  id: 'com.qingnang.clinicassistant',
  build: '1',
  version: '0.1.0',
};

/** The page's half: posts calls to Node, hands answers to Capacitor, fires events. */
function pageSide(platform: NativePlatform, headers: unknown): void {
  type Call = {
    callbackId: string;
    pluginId: string;
    methodName: string;
    options: Record<string, unknown>;
  };
  type Reply = { seq: number; success: boolean; data?: unknown; error?: unknown };
  const w = window as unknown as Record<string, unknown> & {
    Capacitor: { fromNative(result: unknown): void };
    __nativeCall(call: Call): Promise<Reply>;
    __nativeDelivered(seq: number): Promise<void>;
  };
  const listeners: { plugin: string; event: string; callbackId: string }[] = [];
  const post = (call: Call) => {
    // iOS mirrors the console to Xcode through the bridge; that is no plugin call.
    if (call.pluginId === 'Console') return;
    if (call.methodName === 'addListener') {
      listeners.push({
        plugin: call.pluginId,
        event: String(call.options.eventName),
        callbackId: call.callbackId,
      });
    } else if (call.methodName === 'removeListener') {
      const i = listeners.findIndex((l) => l.callbackId === call.options.callbackId);
      if (i >= 0) listeners.splice(i, 1);
    }
    void w.__nativeCall(call).then(({ seq, ...reply }) => {
      if (call.callbackId === '-1' || call.methodName === 'addListener') return;
      w.Capacitor.fromNative({
        callbackId: call.callbackId,
        pluginId: call.pluginId,
        methodName: call.methodName,
        ...reply,
      });
      // Answered means handed to the page's Capacitor, not merely computed here.
      void w.__nativeDelivered(seq);
    });
  };
  w.__nativeEvent = (plugin: string, event: string, data: unknown) => {
    const hit = listeners.filter((l) => l.plugin === plugin && l.event === event);
    for (const l of hit) {
      w.Capacitor.fromNative({
        callbackId: l.callbackId,
        pluginId: plugin,
        methodName: 'addListener',
        success: true,
        data,
        save: true,
      });
    }
    return hit.length;
  };
  if (platform === 'android') {
    w.androidBridge = { postMessage: (json: string) => post(JSON.parse(json) as Call) };
  } else {
    // WKWebView hands the native side a copy of the message, never the page's object.
    const bridge = { postMessage: (data: Call) => post(JSON.parse(JSON.stringify(data)) as Call) };
    w.webkit = { messageHandlers: { bridge } };
  }
  // What the shells define before their bridge script, and the plugin list after it.
  w.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} } as never;
  w.__pluginHeaders = headers;
}

export class NativeBridge {
  readonly calls: NativeCall[] = [];
  /** Preferences, by key, as the native store holds them. */
  readonly preferences = new Map<string, string>();
  /** The secure store, by the plugin's prefixed key. */
  readonly secure = new Map<string, string>();
  /** The text size the phone's settings ask for, as the text zoom plugin reports it. */
  preferredTextZoom = 1;
  private loads = -1;
  private readonly scripted = new Map<string, ScriptedReply>();

  constructor(
    readonly page: Page,
    readonly platform: NativePlatform,
  ) {}

  async install(): Promise<void> {
    await this.page.exposeBinding('__nativeCall', (_source, call: PostedCall) => this.handle(call));
    await this.page.exposeBinding('__nativeDelivered', (_source, seq: number) => {
      const call = this.calls[seq];
      if (call) call.answered = true;
    });
    const bridgeJs = readFileSync(require.resolve(kBridgeSources[this.platform]), 'utf8');
    this.page.on('framenavigated', (frame) => {
      if (frame === this.page.mainFrame()) this.loads += 1;
    });
    await this.page.addInitScript({
      content:
        `(${pageSide.toString()})(${JSON.stringify(this.platform)}, ${JSON.stringify(pluginHeaders(this.platform))});\n` +
        bridgeJs +
        '\nwindow.Capacitor.PluginHeaders = window.__pluginHeaders;',
    });
  }

  /** Answers `plugin.method` with `reply` from now on, instead of the store's answer. */
  script(plugin: string, method: string, reply: ScriptedReply) {
    this.scripted.set(`${plugin}.${method}`, reply);
  }

  /** Fires a plugin event at the page's listeners; answers how many heard it. */
  async fire(plugin: string, event: string, data: Record<string, unknown> = {}): Promise<number> {
    return this.page.evaluate(
      ([p, e, d]) =>
        (
          window as unknown as { __nativeEvent(p: string, e: string, d: unknown): number }
        ).__nativeEvent(p, e, d),
      [plugin, event, data] as const,
    );
  }

  /** Android's back button, as the app plugin reports it to its listeners. */
  async backButton(): Promise<void> {
    expect(this.platform).toBe('android');
    expect(await this.fire('App', 'backButton', { canGoBack: false })).toBe(1);
  }

  /**
   * The app sent to the background and brought back, with the app plugin's events in the
   * order a device fires them; answers how many listeners heard each.
   */
  async backgroundAndBack(): Promise<Record<string, number>> {
    const heard: Record<string, number> = {};
    const events = [
      ['appStateChange', { isActive: false }],
      ['pause', {}],
      ['resume', {}],
      ['appStateChange', { isActive: true }],
    ] as const;
    for (const [event, data] of events) {
      const key = event === 'appStateChange' ? `${event}:${String(data.isActive)}` : event;
      heard[key] = await this.fire('App', event, data);
    }
    return heard;
  }

  /** The calls so far as `Plugin.method`, in order. */
  names(filter: (c: NativeCall) => boolean = () => true): string[] {
    return this.calls.filter(filter).map((c) => `${c.plugin}.${c.method}`);
  }

  /**
   * Calls of the current page load that wait for an answer the page has not received. (A
   * reload drops the calls in flight with the page that made them.)
   */
  pending(): NativeCall[] {
    return this.calls.filter((c) => c.kind === 'promise' && !c.answered && c.load === this.loads);
  }

  private async handle(posted: PostedCall) {
    const rtype =
      pluginMethods(this.platform)[posted.pluginId]?.[posted.methodName] ??
      kListenerMethods[posted.methodName] ??
      'promise';
    const call: NativeCall = {
      plugin: posted.pluginId,
      method: posted.methodName,
      options: posted.options,
      kind: posted.methodName === 'addListener' ? 'listener' : rtype,
      answered: false,
      load: this.loads,
    };
    const seq = this.calls.push(call) - 1;
    const scripted = this.scripted.get(`${call.plugin}.${call.method}`);
    const reply = await (scripted ? scripted(call.options) : this.answer(call));
    return 'data' in reply
      ? { seq, success: true, data: reply.data }
      : { seq, success: false, error: { message: reply.error } };
  }

  /** What the shells' plugins would answer, over the in-memory stores. */
  private answer({ plugin, method, options }: NativeCall): NativeReply {
    const text = (name: string) => String(options[name]);
    switch (`${plugin}.${method}`) {
      case 'App.getInfo':
        return { data: kNativeAppInfo };
      case 'App.getState':
        return { data: { isActive: true } };
      case 'App.exitApp':
        // iOS's plugin leaves it unimplemented: an iPhone app may not end itself.
        return this.platform === 'ios' ? { error: 'not implemented' } : { data: {} };
      case 'App.minimizeApp':
      case 'App.removeAllListeners':
      case 'ScreenOrientation.lock':
      case 'ScreenOrientation.unlock':
      case 'ScreenOrientation.removeAllListeners':
      case 'SecureStorage.setSynchronizeKeychain':
        return { data: {} };
      case 'TextZoom.getPreferred':
        return { data: { value: this.preferredTextZoom } };
      case 'ScreenOrientation.orientation':
        return { data: { type: 'portrait-primary' } };
      case 'Preferences.get':
        return { data: { value: this.preferences.get(text('key')) ?? null } };
      case 'Preferences.set':
        this.preferences.set(text('key'), text('value'));
        return { data: {} };
      case 'Preferences.remove':
        this.preferences.delete(text('key'));
        return { data: {} };
      case 'SecureStorage.internalGetItem':
        return { data: { data: this.secure.get(text('prefixedKey')) ?? null } };
      case 'SecureStorage.internalSetItem':
        this.secure.set(text('prefixedKey'), text('data'));
        return { data: {} };
      case 'SecureStorage.internalRemoveItem': {
        const had = this.secure.delete(text('prefixedKey'));
        return { data: { success: had } };
      }
      default:
        return { error: `${plugin}.${method} is not scripted` };
    }
  }
}

interface PostedCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** The secure-storage plugin's key for a key the app names. */
export const secureKey = (key: string) => 'capacitor-storage_' + key;

/**
 * Tests of the built app on a device's bridge. Each test ends by checking that no plugin
 * call is left without an answer (an unanswered call is a screen that waits for ever) and
 * that the page threw nothing: a plugin method the device lacks throws in the page.
 */
export function deviceTest(platform: NativePlatform) {
  return base.extend<{ native: NativeBridge; pageErrors: string[] }>({
    pageErrors: async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await use(errors);
    },
    native: async ({ page, pageErrors }, use) => {
      const bridge = new NativeBridge(page, platform);
      await bridge.install();
      await use(bridge);
      await expect
        .poll(() => bridge.pending().map((c) => `${c.plugin}.${c.method}`), { timeout: 2_000 })
        .toEqual([]);
      expect(pageErrors).toEqual([]);
    },
  });
}

export { expect };
