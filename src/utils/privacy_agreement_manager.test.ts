// The consent of the first start: read back from the store, stored once when given in either
// dialog, asked again after a refusal, forgotten on withdrawal, and followed in other tabs.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { kPrivacyAgreedKey } from '../platform/stored_keys';
import {
  memoryPreferenceStore,
  type MemoryPreferenceStore,
} from '../test_support/memory_preferences';
import { settle } from '../test_support/screens';
import { NavigatorState } from '../ui/navigator';
import { PrivacyAgreementManager } from './privacy_agreement_manager';

/**
 * Both are replaced before each test, so no consent or open dialog carries over. The helpers read
 * these variables when they are called.
 */
let prefs: MemoryPreferenceStore;
let nav: NavigatorState;

/**
 * The manager looks up the platform's preferences at every call, so a test may swap the store
 * here. It must do so before spying or listening, because a spy or listener stays with the store
 * it was set on.
 */
function withStore(initial: Record<string, boolean> = {}) {
  prefs = memoryPreferenceStore(initial);
  installPlatform({ preferences: prefs });
}

beforeEach(() => {
  withStore();
  nav = new NavigatorState();
  // The blank page is one stack entry: a length of 1 below means no dialog is open, 2 means one
  // is.
  nav.setHome(() => null);
});

/** Asks for consent over the blank page; answers the callbacks and the dialogs' handles. */
async function asking() {
  const onAgreed = vi.fn();
  const onClosed = vi.fn();
  const openDocument = vi.fn();
  // Kept as a promise, since it settles only after the first dialog closes; awaiting it here would
  // hang before `answer` could be called.
  const shown = PrivacyAgreementManager.show(nav, onAgreed, openDocument, onClosed);
  // `show` reads the store before it opens the dialog, so until that has run the top entry is
  // still the blank page.
  await settle();
  // Looked up at each call: after a refusal it gives the second alert, no longer the first dialog.
  const top = () => nav.stack.at(-1)!;
  /** Closes the dialog on top as its buttons (or the back action, for undefined) would. */
  const answer = async (value: unknown) => {
    // The value popped is what `showDialog` answers, so the button handlers, and the second
    // alert's `canExit` check, are not run.
    nav.popRoute(top().id, value);
    // The opener hears the answer once the view has taken the dialog away, in a task after.
    await new Promise((r) => setTimeout(r, 0));
    await settle();
  };
  return { shown, onAgreed, onClosed, openDocument, top, answer };
}

describe('the stored consent', () => {
  it.each([
    ['given', { [kPrivacyAgreedKey]: true }, true],
    ['stored as not given', { [kPrivacyAgreedKey]: false }, false],
    ['never stored', {}, false],
  ])('%s reads as agreed: %s', async (_name, stored, agreed) => {
    withStore(stored);
    expect(await PrivacyAgreementManager.hasAgreed()).toBe(agreed);
  });

  it('is forgotten on withdrawal: the next start asks again', async () => {
    withStore({ [kPrivacyAgreedKey]: true });
    await PrivacyAgreementManager.withdraw();
    // Checks for the key itself, as a stored `false` would also read as not agreed.
    expect(prefs.stored.has(kPrivacyAgreedKey)).toBe(false);
    expect(await PrivacyAgreementManager.hasAgreed()).toBe(false);
  });
});

describe('the consent dialog', () => {
  it('opens over the page with its name, and offers no way out but its answers', async () => {
    const { top } = await asking();
    expect(top().kind).toBe('dialog');
    expect(top().dialog).toEqual({ barrierColor: 'rgba(0, 0, 0, 0.7)', label: '用户隐私保护提示' });
  });

  it('同意 stores the consent once and enters, with no second alert', async () => {
    // The spy still calls the real `setBool`, which lets the consent be read back below.
    const setBool = vi.spyOn(prefs, 'setBool');
    const { shown, onAgreed, onClosed, answer } = await asking();
    await answer(true);
    await shown;
    expect(setBool.mock.calls).toEqual([[kPrivacyAgreedKey, true]]);
    expect(await PrivacyAgreementManager.hasAgreed()).toBe(true);
    expect([onAgreed.mock.calls.length, onClosed.mock.calls.length]).toEqual([1, 0]);
    expect(nav.stack).toHaveLength(1);
  });

  it('the back action closes it with nothing stored and no second alert', async () => {
    const { shown, onAgreed, onClosed, answer } = await asking();
    // `show` compares strictly with `true` and `false`, so undefined takes neither branch.
    await answer(undefined);
    await shown;
    expect(prefs.stored.has(kPrivacyAgreedKey)).toBe(false);
    expect([onAgreed.mock.calls.length, onClosed.mock.calls.length]).toEqual([0, 0]);
    expect(nav.stack).toHaveLength(1);
  });
});

describe('the second alert, after 不同意', () => {
  it('asks again over the page, named 提示', async () => {
    const { shown, answer, top } = await asking();
    await answer(false);
    // Settles although the second alert is still open, because `show` does not wait for that one.
    await shown;
    expect([nav.stack.length, top().kind, top().dialog.label]).toEqual([2, 'dialog', '提示']);
    expect(prefs.stored.has(kPrivacyAgreedKey)).toBe(false);
  });

  // After the title: the value popped from the second alert, whether consent ends up stored, then
  // the calls of `onAgreed` and of `onClosed`.
  it.each([
    // Nothing is stored but a consent, so the next start asks again after any other answer.
    ['同意', 'agree', true, 1, 0],
    ['关闭应用 where the app cannot end itself', 'close', false, 0, 1],
    ['the back action', undefined, false, 0, 0],
  ])('%s: stored %s, entered %i, told closed %i', async (_name, choice, stored, agreed, closed) => {
    const setBool = vi.spyOn(prefs, 'setBool');
    const { answer, onAgreed, onClosed } = await asking();
    await answer(false);
    await answer(choice);
    // A missing key and a stored `false` look alike here; the call count on the next line rules
    // out the latter.
    expect(prefs.stored.get(kPrivacyAgreedKey) === true).toBe(stored);
    expect(setBool).toHaveBeenCalledTimes(stored ? 1 : 0);
    expect([onAgreed.mock.calls.length, onClosed.mock.calls.length]).toEqual([agreed, closed]);
    expect(nav.stack).toHaveLength(1);
  });
});

describe('another tab of the web app', () => {
  it('withdrawing there is heard here, once per withdrawal, until the listener stops', async () => {
    withStore({ [kPrivacyAgreedKey]: true });
    const heard = vi.fn();
    const stop = PrivacyAgreementManager.onWithdrawnElsewhere(heard);
    prefs.changeElsewhere(kPrivacyAgreedKey, undefined);
    // The change only triggers a fresh read of the consent, and the listener runs after that read.
    await settle();
    expect(heard).toHaveBeenCalledOnce();
    stop();
    // Consent is given and withdrawn once more, so an unchanged count shows that `stop` worked.
    prefs.changeElsewhere(kPrivacyAgreedKey, true);
    prefs.changeElsewhere(kPrivacyAgreedKey, undefined);
    await settle();
    expect(heard).toHaveBeenCalledOnce();
  });

  // In both rows the store ends up holding `true`, whatever it held before, so the fresh read
  // skips the listener.
  it.each<[string, Record<string, boolean>]>([
    ['a consent given there', {}],
    ['the consent written again there', { [kPrivacyAgreedKey]: true }],
  ])('%s is no withdrawal', async (_name, before) => {
    withStore(before);
    const heard = vi.fn();
    PrivacyAgreementManager.onWithdrawnElsewhere(heard);
    prefs.changeElsewhere(kPrivacyAgreedKey, true);
    // Without this wait the check below would pass before the read had finished.
    await settle();
    expect(heard).not.toHaveBeenCalled();
  });
});
