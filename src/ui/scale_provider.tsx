import { useLayoutEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { scaleFactors, scaleVariables, type ScaleFactors } from './scaling';

export interface WindowSize {
  width: number;
  height: number;
}

/** The window's logical size; null while the window has none yet (not laid out, hidden). */
function measureWindow(): WindowSize | null {
  const width = window.innerWidth;
  const height = window.innerHeight;
  return width === 0 || height === 0 ? null : { width, height };
}

/**
 * The window size, for the root: the component that calls it renders again when the size
 * changes, and only then.
 */
export function useWindowSize(): WindowSize | null {
  const [size, setSize] = useState<WindowSize | null>(measureWindow);
  useLayoutEffect(() => {
    const measure = () =>
      setSize((old) => {
        const now = measureWindow();
        if (!now) return old;
        return old && old.width === now.width && old.height === now.height ? old : now;
      });
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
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
  const factors = scaleFactors(size.width, size.height);
  return (
    <div className="scale-root" style={{ ...style, ...(scaleVariables(factors) as CSSProperties) }}>
      {children(factors)}
    </div>
  );
}
