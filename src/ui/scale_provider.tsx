import { useLayoutEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { scaleFactors, scaleVariables, type ScaleFactors } from './scaling';

interface WindowSize {
  width: number;
  height: number;
}

/**
 * Sets the scaling factors for the tree inside. Nothing shows until the first window
 * metrics are known, and the tree re-renders only when the window size changes.
 */
export function ScaleProvider({
  children,
  style,
}: {
  children: (factors: ScaleFactors) => ReactNode;
  style?: CSSProperties;
}): ReactNode {
  const [size, setSize] = useState<WindowSize | null>(null);
  useLayoutEffect(() => {
    const measure = () =>
      setSize((old) => {
        const width = window.innerWidth;
        const height = window.innerHeight;
        if (width === 0 || height === 0) return old;
        return old && old.width === width && old.height === height ? old : { width, height };
      });
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);
  if (!size) return null;
  const factors = scaleFactors(size.width, size.height);
  return (
    <div className="scale-root" style={{ ...style, ...(scaleVariables(factors) as CSSProperties) }}>
      {children(factors)}
    </div>
  );
}
