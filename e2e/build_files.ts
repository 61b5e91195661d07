// Files of the app's build that a test holds or loses on their way, named as the build names
// them. A module without Playwright: the old-engine check holds them too.

/** The build's file of the tab frame's code, as a URL glob. */
export const kTabFrameChunk = '**/assets/tabbar_page-*.js';
