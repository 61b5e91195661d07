// What the service client's tests share: the recording server, a client of their own against
// it with short limits and a fixed boundary, a memory store installed as the platform, and a
// record of the overlay, the sign-outs and the error log. Call `networkFixture()` at the top
// of a test file; its fields are set afresh before each test.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { SaasApi } from '../api';
import type { NetworkManager } from '../network';
import { installPlatform, preferenceTokenStore, type PreferenceStore } from '../platform';
import { kDeviceTokenKey, kTokenKey } from '../platform/stored_keys';
import { overlay, type OverlayContent } from '../ui/overlay';
import { EventBus } from '../utils/event_bus';
import type { JsonParser } from '../utils/json';
import { kBoundaryPrefix } from '../wire';
import { memoryPreferenceStore } from './memory_preferences';
import { RecordingServer } from './recording_server';
import { createTestClient } from './test_client';

export const kShortLimits = { headersDeadline: 200, bodyIdleTimeout: 200 };
export const kPhone = '13800138000';
/** The boundary of every form the fixture's client sends. */
export const kBoundary = `${kBoundaryPrefix}0123456789`;

export const noPayload = () => undefined;
export const topToast = (text: string) => ({ kind: 'toast', text, position: 'top' });
export const loading = { kind: 'loading', text: '加载中' };

/** The (name, value) pairs of a multipart body. */
export function formFields(body: Buffer): [string, string][] {
  return [...body.toString('utf8').matchAll(/name="([^"]*)"\r\n\r\n([^\r]*)\r\n/g)].map((m) => [
    m[1]!,
    m[2]!,
  ]);
}

export interface NetworkFixture {
  server: RecordingServer;
  client: NetworkManager;
  prefs: PreferenceStore;
  /** The overlay's contents, each as it was shown. */
  shown: (OverlayContent | null)[];
  /** The `Logout` events fired. */
  logouts: number;
  errors: ReturnType<typeof vi.spyOn>;
  /** A client of its own against the server, with the fixture's limits. */
  newClient(
    baseUrl?: string,
    random?: () => number,
    loadParser?: () => Promise<JsonParser>,
  ): NetworkManager;
  toasts(): (OverlayContent | null)[];
  /** The recorded requests' paths below /api/. */
  paths(): string[];
  authorizationOf(index: number): string | undefined;
  /** Stores `token` and restores it on the client, as a start with it stored does. */
  signedIn(token: string): Promise<void>;
  /** The Authorization header that the next request carries. */
  nextAuthorization(): Promise<string | undefined>;
}

export function networkFixture(): NetworkFixture {
  let stopWatching: () => void = () => undefined;
  const t: NetworkFixture = {
    server: undefined as unknown as RecordingServer,
    client: undefined as unknown as NetworkManager,
    prefs: undefined as unknown as PreferenceStore,
    shown: [],
    logouts: 0,
    errors: undefined as unknown as ReturnType<typeof vi.spyOn>,
    newClient: (baseUrl = t.server.baseUrl, random = () => 123456789, loadParser) =>
      createTestClient({ baseUrl, limits: kShortLimits, random, loadParser }),
    toasts: () => t.shown.filter((content) => content?.kind === 'toast'),
    paths: () => t.server.requests.map((r) => r.path),
    authorizationOf: (index) => t.server.requests[index]?.headers['authorization'],
    async signedIn(token) {
      await t.prefs.setString(kTokenKey, token);
      await t.client.restoreAuthorization();
    },
    async nextAuthorization() {
      await t.client.request(SaasApi.orgList, noPayload, { isLoading: false });
      return t.authorizationOf(t.server.requests.length - 1);
    },
  };

  beforeAll(async () => {
    t.server = await RecordingServer.start();
  });
  afterAll(() => t.server.close());

  beforeEach(() => {
    t.server.reset();
    t.prefs = memoryPreferenceStore();
    installPlatform({
      preferences: t.prefs,
      tokenStore: preferenceTokenStore(t.prefs),
      deviceTokenStore: preferenceTokenStore(t.prefs, kDeviceTokenKey, 'removed'),
    });
    t.client = t.newClient();
    t.shown = [];
    stopWatching = overlay.subscribe(() => t.shown.push(overlay.current));
    t.logouts = 0;
    EventBus._getInstance().addListener(EventBus.Logout, () => t.logouts++);
    t.errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    stopWatching();
    EventBus._getInstance().removeListener(EventBus.Logout);
    overlay.hideLoading();
  });

  return t;
}
