import type { CSSProperties, ReactNode } from 'react';
import { BackArrowIcon } from './icons';
import { useRoute } from './navigator';

/** The top bar of a pushed page: the back control and a title. */
export function AppBar({
  title,
  background,
}: {
  title?: ReactNode;
  /** Defaults to the theme's app bar colour. */
  background?: string;
}): ReactNode {
  const route = useRoute();
  const style: CSSProperties | undefined = background ? { background } : undefined;
  return (
    <header className="app-bar" style={style}>
      <button type="button" className="app-bar-back" aria-label="返回" onClick={() => route.pop()}>
        <BackArrowIcon size={24} />
      </button>
      {/* No empty heading: a page without a title has its own heading in its body. */}
      {title === undefined ? (
        <span className="app-bar-title" />
      ) : (
        <h1 className="app-bar-title">{title}</h1>
      )}
      <span className="app-bar-end" />
    </header>
  );
}
