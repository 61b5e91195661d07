// What the app's live regions say: only what is current. A message leaves its region when it
// leaves the screen, so that a screen reader walking a later screen does not come upon a
// refusal long answered; and it is put into the regions of the place the user is in, the top
// open modal dialog or the page, since a modal dialog makes everything outside it inert.

export type Politeness = 'polite' | 'assertive';

/** What the announcer writes into: a live region element, or a stand-in in tests. */
export interface Region {
  textContent: string | null;
}

/** The next frame, and its cancellation: the browser's by default, a test's own otherwise. */
export interface Frames {
  request(run: () => void): number;
  cancel(id: number): void;
}

const kBrowserFrames: Frames = {
  request: (run) => requestAnimationFrame(run),
  cancel: (id) => cancelAnimationFrame(id),
};

interface Saying {
  /** The toast or snack bar that put the text there; its identity, not its text. */
  readonly message: object;
  /** The frame at which the text goes in, until it has. */
  frame: number | undefined;
}

export class LiveAnnouncer {
  /** The regions of each place: `null` for the page, else the dialog. */
  private readonly places = new Map<unknown, Partial<Record<Politeness, Region>>>();
  private readonly saying = new Map<Region, Saying>();

  constructor(
    /** The place the user is in now: the top open dialog, or `null` for the page. */
    private readonly currentPlace: () => unknown,
    private readonly frames: Frames = kBrowserFrames,
  ) {}

  /** A place's region as it is mounted (`region`) or unmounted (`null`). */
  attach(place: unknown, politeness: Politeness, region: Region | null): void {
    const regions = this.places.get(place) ?? {};
    const before = regions[politeness];
    if (before && before !== region) this.forget(before);
    if (region) regions[politeness] = region;
    else delete regions[politeness];
    if (Object.keys(regions).length > 0) this.places.set(place, regions);
    else this.places.delete(place);
  }

  /**
   * Says `text` for `message` in the current place. The region is emptied now and filled at
   * the next frame: emptied and filled in one step, a region that already said the same
   * text may be taken as unchanged, and the second saying would go unheard.
   */
  say(message: object, politeness: Politeness, text: string): void {
    const region =
      this.places.get(this.currentPlace())?.[politeness] ?? this.places.get(null)?.[politeness];
    if (!region) return;
    this.forget(region);
    const saying: Saying = { message, frame: undefined };
    saying.frame = this.frames.request(() => {
      saying.frame = undefined;
      region.textContent = text;
    });
    this.saying.set(region, saying);
  }

  /**
   * `message` has left the screen: its text leaves every region that holds it, or would at
   * the next frame. Emptying a region is not announced; a newer message is left in place.
   */
  withdraw(message: object): void {
    for (const [region, saying] of this.saying) {
      if (saying.message === message) this.forget(region);
    }
  }

  private forget(region: Region): void {
    const saying = this.saying.get(region);
    if (!saying) return;
    if (saying.frame !== undefined) this.frames.cancel(saying.frame);
    this.saying.delete(region);
    region.textContent = '';
  }
}
