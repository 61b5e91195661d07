/**
 * Types `app_version.mjs` for TypeScript callers; what `appVersion` returns feeds
 * `versionXcconfig`.
 */
export const kDefaultBuildNumber: number;
export const kLargestBuildNumber: number;
export interface AppVersion {
  name: string;
  build: number;
}
/**
 * A blank BUILD_NUMBER gives build 1; "0" or "1.5" throws.
 */
export function appVersion(env?: Record<string, string | undefined>): AppVersion;
export function versionXcconfig(version: AppVersion): string;
export const kVersionXcconfigPath: string;
