import { kLightScheme } from './palette';

/** The colours that carry meaning across the app. */
export const kColors = {
  blue: '#2196F3',
  grey: '#9E9E9E',
  green: '#4CAF50',
  red: '#E5373A',
  pageGrey: '#F4F5F7',
} as const;

export const kSeedColor = kColors.blue;
const kAppBarBackground = kColors.pageGrey;

/**
 * The tonal colour scheme of the current Material generation, generated from the seed (kept
 * as data in palette.ts: computing it at start cost a library download and a long task), as
 * CSS custom properties (--md-primary, --md-on-primary, …).
 */
export function themeVariables(): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, hex] of Object.entries(kLightScheme)) {
    vars[`--md-${name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())}`] = hex;
  }
  vars['--app-bar-background'] = kAppBarBackground;
  return vars;
}
