import { useLayoutEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { scaleFactors, scaleVariables, type ScaleFactors, type TextPreference } from './scaling';

export interface WindowSize {
  width: number;
  height: number;
  /** The user's text size and the browser zoom at the time of measuring. */
  textScale: number;
  zoom: number;
}

/** The device pixel ratio when the app started: later changes of it are browser zoom. */
const startPixelRatio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;

/**
 * The platform's default text size is 16 px at the root; a user's larger text setting raises
 * it. The style sheets set no root font size of their own, so this reads the user's choice.
 */
function rootTextScale(): number {
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return px > 0 ? px / 16 : 1;
}

/** The window's logical size; null while the window has none yet (not laid out, hidden). */
function measureWindow(): WindowSize | null {
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (width === 0 || height === 0) return null;
  return {
    width,
    height,
    textScale: rootTextScale(),
    zoom: (window.devicePixelRatio || 1) / startPixelRatio,
  };
}

const sameSize = (a: WindowSize, b: WindowSize) =>
  a.width === b.width && a.height === b.height && a.textScale === b.textScale && a.zoom === b.zoom;

/**
 * The window size, for the root: the component that calls it renders again when the size,
 * the user's text size or the browser zoom changes, and only then.
 */
export function useWindowSize(): WindowSize | null {
  const [size, setSize] = useState<WindowSize | null>(measureWindow);
  useLayoutEffect(() => {
    const measure = () =>
      setSize((old) => {
        const now = measureWindow();
        if (!now) return old;
        return old && sameSize(old, now) ? old : now;
      });
    measure();
    window.addEventListener('resize', measure);
    // A change of the text size moves no window edge: a probe one root font size wide sees it.
    const probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;left:0;top:0;width:1rem;height:0;visibility:hidden;pointer-events:none';
    document.body.appendChild(probe);
    const observer =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(probe);
    return () => {
      window.removeEventListener('resize', measure);
      observer?.disconnect();
      probe.remove();
    };
  }, []);
  return size;
}

/** Sets the scaling factors of `size` for the tree inside; nothing shows without a size. */
export function ScaleProvider({
  size,
  children,
  style,
}: {
  size: WindowSize | null;
  children: (factors: ScaleFactors) => ReactNode;
  style?: CSSProperties;
}): ReactNode {
  if (!size) return null;
  const pref: TextPreference = { textScale: size.textScale, zoom: size.zoom };
  const factors = scaleFactors(size.width, size.height, pref);
  return (
    <div className="scale-root" style={{ ...style, ...(scaleVariables(factors) as CSSProperties) }}>
      {children(factors)}
    </div>
  );
}
