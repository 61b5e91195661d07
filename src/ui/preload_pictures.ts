// Bundled pictures asked for ahead of the screen that draws them, and held here for the life
// of the page. An <img> whose picture the page already holds has it at once: no task for
// each arriving picture falls between that screen's commit and its first paint, and the
// pictures are in its first frame. One that fails to load is simply asked for again by the
// screen's own <img>.

const held = new Map<string, HTMLImageElement>();

/** Starts loading each picture not already held. */
export function preloadPictures(urls: Iterable<string>): void {
  for (const url of urls) {
    if (held.has(url)) continue;
    const picture = new Image();
    picture.decoding = 'async';
    picture.src = url;
    held.set(url, picture);
  }
}
