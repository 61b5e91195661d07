// The app-wide defaults of every pull-to-refresh header; start-up installs them once, and a
// container that names no header of its own reads them from here.

export interface RefreshHeaderConfig {
  /** Being pulled, not yet far enough. */
  idleText: string;
  /** Pulled far enough that letting go starts the refresh. */
  releaseText: string;
  /** Ready, refreshing, finished, failed: the header shows its icon only. */
  refreshingText: string;
  completeText: string;
  failedText: string;
  /** No line with the time of the last update. */
  showLastUpdated: boolean;
  /** Pull distance, in logical pixels, past which letting go refreshes. */
  triggerDistance: number;
  /** How long the finished state stays, in milliseconds. */
  completeDuration: number;
}

export const kRefreshHeaderDefaults: RefreshHeaderConfig = Object.freeze({
  idleText: '下拉可以刷新',
  releaseText: '释放立即刷新',
  refreshingText: '',
  completeText: '',
  failedText: '',
  showLastUpdated: false,
  triggerDistance: 70,
  completeDuration: 1000,
});

let installed: RefreshHeaderConfig | undefined;

export function installRefreshHeaderDefaults(
  config: RefreshHeaderConfig = kRefreshHeaderDefaults,
): void {
  installed = config;
}

export function refreshHeaderDefaults(): RefreshHeaderConfig {
  return installed ?? kRefreshHeaderDefaults;
}

/** The refresh action for those who cannot pull: shown while it has the keyboard focus. */
export const kRefreshActionText = '刷新';
