// The bundled pictures that the dashboard draws, and their fetch ahead of a sign-in: loaded
// only once the dashboard was committed, each made a task of its own between that commit and
// its first paint, and the figures after a sign-in showed that much later.
import { preloadPictures } from '../ui/preload_pictures';
import { kDefaultAvatar } from '../views/default_avatar';

// Relative to the page, like every asset URL of the app (the build's base is './').
export const kHomeBackdropImage = 'assets/images/img_home_background.png';
export const kHomeBackdropFrontImage = 'assets/images/img_home_background_front.png';
export const kHomeLogoImage = 'assets/images/icon_home_txt_logo.png';
export const kHospitalImage = 'assets/images/icon_hospital.png';
export const kTodayImage = 'assets/images/img_todaywork_background.png';
export const kTodayStripImage = 'assets/images/img_todaywork_front.png';

/** The workbench tiles' icons. */
export const kWorkbenchIcons = {
  patient: 'assets/images/icon_home_huanzhe.png',
  appointment: 'assets/images/icon_home_yuyue.png',
  scheduling: 'assets/images/icon_home_paiban.png',
  charge: 'assets/images/icon_home_shoufei.png',
  statistics: 'assets/images/icon_home_tongji.png',
  execute: 'assets/images/icon_home_zhixing.png',
  stock: 'assets/images/icon_home_kucun.png',
  mall: 'assets/images/icon_home_shangcheng.png',
} as const;

/** Every one of them, the placeholder of the user's picture included. */
export const kDashboardPictures: readonly string[] = [
  kHomeBackdropImage,
  kHomeBackdropFrontImage,
  kHomeLogoImage,
  kDefaultAvatar,
  kHospitalImage,
  kTodayImage,
  kTodayStripImage,
  ...Object.values(kWorkbenchIcons),
];

/**
 * For the idle prefetch of the later screens (screen_chunks.ts), through the tab frame's
 * chunk once it has come, so that neither the list nor this reaches the entry.
 */
export function preloadDashboardPictures(): void {
  preloadPictures(kDashboardPictures);
}
