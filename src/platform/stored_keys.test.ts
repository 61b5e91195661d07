import { describe, expect, it } from 'vitest';
import * as kStoredKeys from './stored_keys';

// The one place where these names are written out by hand, on purpose: phones already hold
// data under them, so a rename must fail here. Everything else, the browser tests included,
// reads them from stored_keys.ts.
const kPinned: Record<keyof typeof kStoredKeys, string> = {
  kPrivacyAgreedKey: 'privacy_agreed',
  kTokenKey: 'kUserDefault_DoctorAuthorization',
  kDeviceTokenKey: 'device_token',
  kWebPreferencePrefix: 'CapacitorStorage.',
};

describe('the stored keys', () => {
  it('keep the names that phones hold data under, each pinned here', () => {
    expect({ ...kStoredKeys }).toEqual(kPinned);
  });
});
