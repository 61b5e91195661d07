// The bundled pictures that the dashboard draws, and their fetch ahead of a sign-in: loaded
// only once the dashboard was committed, each made a task of its own between that commit and
// its first paint, and the figures after a sign-in showed that much later.
import {
  kDefaultAvatar,
  kHomeBackdropFrontImage,
  kHomeBackdropImage,
  kHomeLogoImage,
  kHospitalImage,
  kTodayImage,
  kTodayStripImage,
} from '../ui/pictures';
import { preloadPictures } from '../ui/preload_pictures';
import { HomeItemType } from './workbench_tiles';

/** Every one of them, the placeholder of the user's picture and each tile's icon included. */
export const kDashboardPictures: readonly string[] = [
  kHomeBackdropImage,
  kHomeBackdropFrontImage,
  kHomeLogoImage,
  kDefaultAvatar,
  kHospitalImage,
  kTodayImage,
  kTodayStripImage,
  ...HomeItemType.values.map((tile) => tile.icon),
];

/**
 * For the idle prefetch of the later screens (screen_chunks.ts), through the tab frame's
 * chunk once it has come, so that neither the list nor this reaches the entry.
 */
export function preloadDashboardPictures(): void {
  preloadPictures(kDashboardPictures);
}
