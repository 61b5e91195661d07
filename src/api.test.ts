/*
 * Checks that the catalogue's named members and its values list hold the same endpoints in the
 * same order, and that no two share a path.
 */
import { describe, expect, it } from 'vitest';
import { SaasApi } from './api';

describe('the endpoint catalogue', () => {
  it('has each endpoint member in values, at its index and under its own name', () => {
    // Object.entries also yields the values array itself, which the filter drops.
    const members = Object.entries(SaasApi).filter(([, v]) => v instanceof SaasApi);
    expect(members.map(([key, api]) => [key, SaasApi.values[api.index], api.name])).toEqual(
      members.map(([key, api]) => [key, api, key]),
    );
    expect(members.map(([, api]) => api)).toEqual(SaasApi.values);
  });

  it('gives every endpoint a path of its own', () => {
    const paths = SaasApi.values.map((api) => api.path);
    expect(paths.filter((p, i) => paths.indexOf(p) !== i)).toEqual([]);
  });
});
