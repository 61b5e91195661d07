import { TextZoom } from '@capacitor/text-zoom';

/** What following the text size needs of the text-zoom plugin. */
export interface TextZoomControl {
  /** The system's preferred text size as a factor (1.2 is 120 %). */
  getPreferred(): Promise<{ value: number }>;
  /** Zooms the page's text by the factor. */
  set(options: { value: number }): Promise<void>;
}

/** Calls `listener` each time the app comes back to the foreground; answers its removal. */
export type ForegroundSource = (listener: () => void) => () => void;

/**
 * Zooms the page's text to iOS's preferred text size now and each time the app is back in
 * the foreground, where the user may have changed the setting meanwhile; answers how to stop.
 * The plugin is passed around as it is and never awaited: a Capacitor plugin is a proxy that
 * answers every property, `then` included (see token_store.ts).
 */
export function followPreferredTextSize(
  onForeground: ForegroundSource,
  zoom: TextZoomControl = TextZoom,
): () => void {
  // One after the other: a quick return to the foreground does not let an older answer win
  // over a newer one.
  let queue = Promise.resolve();
  const apply = () => {
    queue = queue.then(async () => {
      try {
        const { value } = await zoom.getPreferred();
        await zoom.set({ value });
      } catch (error) {
        // The text stays at the size it had: readable still, never a failed start.
        console.error('text size not applied: ' + (error instanceof Error ? error.message : error));
      }
    });
  };
  apply();
  return onForeground(apply);
}
