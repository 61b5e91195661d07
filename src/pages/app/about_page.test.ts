/*
 * Tests the phone link of the about page through _callPhone() alone, without rendering. Each test
 * installs its own launchUrl first, because the method asks the installed platform for it when
 * called.
 */
import { describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { _AboutPageState } from './about_page';

describe('_AboutPageState dialling', () => {
  it('hands tel: and the configured number to the URL launcher', async () => {
    const launchUrl = vi.fn(async () => true);
    installPlatform({ launchUrl });
    await new _AboutPageState('400-820-6680')._callPhone();
    expect(launchUrl).toHaveBeenCalledExactlyOnceWith('tel:400-820-6680');
  });

  it('fails with the link when the device cannot dial, and nothing catches it', async () => {
    installPlatform({ launchUrl: async () => false });
    await expect(new _AboutPageState('95120')._callPhone()).rejects.toThrow(
      'Could not launch tel:95120',
    );
  });
});
