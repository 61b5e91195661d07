/*
 * Answers the app's display name: a configured constant on the web, the installed package's own
 * name elsewhere.
 */
import { App } from '@capacitor/app';
import { kWebAppName } from '../config';
import type { PlatformName } from './platform_info';

/** The installed package's display name. */
export async function readAppName(platform: PlatformName): Promise<string> {
  if (platform === 'web') return kWebAppName;
  return (await App.getInfo()).name;
}
