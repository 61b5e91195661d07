import { type CSSProperties, type ReactNode } from 'react';

/**
 * A picture from the network over a local placeholder: the placeholder shows while the
 * picture loads, when it fails, and when there is no URL at all. The browser's HTTP cache
 * is the download cache, so a picture seen once comes back without a second download.
 */
export function NetworkImage({
  url,
  placeholder,
  className,
  style,
  fit = 'cover',
}: {
  url: string | undefined;
  /** A bundled asset, relative to the app. */
  placeholder: string;
  className?: string;
  style?: CSSProperties;
  fit?: CSSProperties['objectFit'];
}): ReactNode {
  const src = url ?? '';
  return (
    <span
      className={`network-image${className ? ' ' + className : ''}`}
      style={{ ...kBox, ...style }}
    >
      {/* A new URL starts over: its own loading and failure, not the last picture's. */}
      <Picture key={src} src={src} placeholder={placeholder} fit={fit} />
    </span>
  );
}

/**
 * The swap is made on the elements, not through React's state: a drawing of its own for each
 * picture that loads is a commit of the whole screen's renderer, on the start too (the
 * avatar), and what it changes is two styles. React listens for the load as it creates the
 * element, before the address is set, so a picture from the cache is heard as well.
 */
function Picture({
  src,
  placeholder,
  fit,
}: {
  src: string;
  placeholder: string;
  fit: CSSProperties['objectFit'];
}): ReactNode {
  const layer: CSSProperties = { ...kLayer, objectFit: fit };
  return (
    <>
      <img src={placeholder} alt="" draggable={false} style={layer} data-placeholder="" />
      {src !== '' && (
        <img
          src={src}
          alt=""
          draggable={false}
          decoding="async"
          referrerPolicy="no-referrer"
          style={{ ...layer, opacity: 0 }}
          onLoad={(e) => showLoaded(e.currentTarget)}
          onError={(e) => hide(e.currentTarget)}
        />
      )}
    </>
  );
}

/**
 * The picture over its placeholder, which goes: a picture with transparent parts would
 * otherwise show the placeholder through them.
 */
function showLoaded(img: HTMLImageElement): void {
  img.style.opacity = '1';
  const placeholder = img.previousElementSibling;
  if (placeholder instanceof HTMLElement) hide(placeholder);
}

// The layers' own display is in their style, which the attribute `hidden` would not override.
function hide(el: HTMLElement): void {
  el.style.display = 'none';
}

const kBox: CSSProperties = { position: 'relative', display: 'block', overflow: 'hidden' };
const kLayer: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  display: 'block',
};
