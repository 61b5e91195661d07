/*
 * Awaits `_callPhone` directly on a state mounted over a fake launcher, so both the link it hands
 * over and its rejection reach the test.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UrlLauncher } from '../../platform';
import { mountState } from '../../test_support/mount_state';
import { _AboutPageState } from './about_page';

/** About, opened from the profile, on a device whose URL launcher is `launchUrl`. */
const aboutScreen = (servicePhone: string, launchUrl: UrlLauncher) =>
  mountState(() => new _AboutPageState(servicePhone), { platform: { launchUrl } }).state;

describe('_AboutPageState dialling', () => {
  it('hands tel: and the configured number to the URL launcher', async () => {
    const launchUrl = vi.fn(async () => true);
    await aboutScreen('400-820-6680', launchUrl)._callPhone();
    expect(launchUrl).toHaveBeenCalledExactlyOnceWith('tel:400-820-6680');
  });

  it('fails with the link when the device cannot dial, and nothing catches it', async () => {
    // The launcher answers `false`, which `_callPhone` turns into an error; the page's button
    // drops that promise with `void`.
    await expect(aboutScreen('95120', async () => false)._callPhone()).rejects.toThrow(
      'Could not launch tel:95120',
    );
  });
});
