// Bundled pictures asked for ahead of the screen that draws them, and held here for the life
// of the page. An <img> whose picture the page already holds has it at once: no task for
// each arriving picture falls between that screen's commit and its first paint, and the
// pictures are in its first frame. One that fails to load is simply asked for again by the
// screen's own <img>.

const held: HTMLImageElement[] = [];

/** Starts loading each picture, once per run: its caller is the once-only idle prefetch. */
export function preloadPictures(urls: Iterable<string>): void {
  for (const url of urls) {
    const picture = new Image();
    picture.decoding = 'async';
    picture.src = url;
    held.push(picture);
  }
}
