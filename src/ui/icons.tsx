import { useId, type CSSProperties, type ReactNode } from 'react';

/**
 * The app's own icon set, drawn on a 24-unit grid: outlined icons use 2-unit round strokes,
 * filled ones solid shapes with cut-outs. Every icon paints in `currentColor`, so the
 * surrounding text colour (or `color`) decides its colour.
 */
export interface IconProps {
  /** Edge length: a number of CSS pixels, or any CSS length text ("1.25em", "calc(…)"). */
  size?: number | string;
  /** Shorthand for the CSS `color` the drawing takes as currentColor. */
  color?: string;
  className?: string;
  style?: CSSProperties;
  /** An accessible name. Without one the icon counts as decoration and is hidden from
   * assistive technology, which is right beside a visible label. */
  label?: string;
}

const kDefaultSize = 24;

function Icon({
  size = kDefaultSize,
  color,
  className,
  style,
  label,
  children,
}: IconProps & { children: ReactNode }): ReactNode {
  const length = typeof size === 'number' ? `${size}px` : size;
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 24 24"
      className={className}
      style={{
        display: 'inline-block',
        flexShrink: 0,
        verticalAlign: 'middle',
        width: length,
        height: length,
        ...(color ? { color } : null),
        ...style,
      }}
      fill="currentColor"
      focusable="false"
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
    >
      {children}
    </svg>
  );
}

/** Strokes for the outlined icons. */
function Outline({ width = 2, children }: { width?: number; children: ReactNode }): ReactNode {
  return (
    <g
      fill="none"
      stroke="currentColor"
      strokeWidth={width}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {children}
    </g>
  );
}

/**
 * A filled shape with a stroked mark knocked out of it, so the page shows through the mark.
 * The mask's id is per instance: a hidden icon elsewhere on the page must not own the mask
 * that a visible one refers to.
 */
function KnockOut({ shape, mark }: { shape: ReactNode; mark: ReactNode }): ReactNode {
  const id = `icon-mask-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <>
      <mask id={id} maskUnits="userSpaceOnUse" x="0" y="0" width="24" height="24">
        <rect width="24" height="24" fill="#fff" />
        <g fill="none" stroke="#000" strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round">
          {mark}
        </g>
      </mask>
      <g mask={`url(#${id})`}>{shape}</g>
    </>
  );
}

/** Telephone handset, outlined. */
export function PhoneIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <Outline width={1.9}>
        <path d="M7.4 3.6 9.6 6.4c.45.57.38 1.4-.17 1.88L8.1 9.43c1.05 2.4 2.98 4.38 5.4 5.5l1.2-1.25c.5-.52 1.3-.58 1.86-.15l2.75 2.13c.6.46.7 1.32.23 1.9l-1.3 1.62c-.6.75-1.6 1.07-2.52.78C10 18.3 5.7 14 4.04 8.3c-.27-.92.07-1.9.83-2.47L6.3 3.4c.36-.27.86-.2 1.1.2Z" />
      </Outline>
    </Icon>
  );
}

/** Smartphone, outlined. */
export function MobilePhoneIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <Outline width={1.9}>
        <rect x="6.2" y="2.6" width="11.6" height="18.8" rx="2.4" />
        <path d="M10.4 18h3.2" />
      </Outline>
    </Icon>
  );
}

/** Shield with a check mark, outlined. */
export function ShieldCheckIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <Outline width={1.9}>
        <path d="M12 2.9 19.2 5.7v5.5c0 4.55-2.97 8.45-7.2 9.85-4.23-1.4-7.2-5.3-7.2-9.85V5.7Z" />
        <path d="m8.8 12.1 2.3 2.3 4.3-4.5" />
      </Outline>
    </Icon>
  );
}

/** Padlock, outlined. */
export function LockOutlineIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <Outline width={1.9}>
        <rect x="5" y="10" width="14" height="11" rx="2.3" />
        <path d="M8.2 10V7.6a3.8 3.8 0 0 1 7.6 0V10" />
        <path d="M12 14.4v2.4" />
      </Outline>
    </Icon>
  );
}

/** Padlock, filled body with a keyhole. */
export function LockIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <Outline width={2}>
        <path d="M8.2 10V7.6a3.8 3.8 0 0 1 7.6 0V10" />
      </Outline>
      <path
        fillRule="evenodd"
        d="M7 9.5h10a2.3 2.3 0 0 1 2.3 2.3v7A2.3 2.3 0 0 1 17 21.1H7a2.3 2.3 0 0 1-2.3-2.3v-7A2.3 2.3 0 0 1 7 9.5Zm5 3.5a1.6 1.6 0 0 0-.85 2.95v1.5a.85.85 0 0 0 1.7 0v-1.5A1.6 1.6 0 0 0 12 13Z"
      />
    </Icon>
  );
}

/** Right-pointing chevron, for rows that open another screen. */
export function ChevronRightIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <Outline width={2}>
        <path d="m9.5 6.2 5.8 5.8-5.8 5.8" />
      </Outline>
    </Icon>
  );
}

/** Thin, tall forward arrow. */
export function ArrowForwardIosIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <Outline width={1.6}>
        <path d="m8 3.2 8.8 8.8L8 20.8" />
      </Outline>
    </Icon>
  );
}

/** Calendar page, outlined. */
export function CalendarIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <Outline width={1.9}>
        <rect x="3.6" y="5" width="16.8" height="15.6" rx="2.4" />
        <path d="M3.6 9.8h16.8M8.2 3v3.6M15.8 3v3.6" />
      </Outline>
      <rect x="7" y="12.6" width="3.4" height="3.4" rx=".8" />
    </Icon>
  );
}

/** House, filled, with a door. */
export function HomeIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path
        fillRule="evenodd"
        d="M11.05 3.3a1.5 1.5 0 0 1 1.9 0l7.5 6.15c.35.28.55.71.55 1.16v8.89A1.5 1.5 0 0 1 19.5 21H4.5A1.5 1.5 0 0 1 3 19.5v-8.89c0-.45.2-.88.55-1.16ZM10.3 14.6a.8.8 0 0 0-.8.8V21h5v-5.6a.8.8 0 0 0-.8-.8Z"
      />
    </Icon>
  );
}

/** Head and shoulders, filled. */
export function PersonIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <circle cx="12" cy="7.6" r="4.2" />
      <path d="M3.8 19.6c0-3.75 3.67-6.3 8.2-6.3s8.2 2.55 8.2 6.3v.4a1 1 0 0 1-1 1H4.8a1 1 0 0 1-1-1Z" />
    </Icon>
  );
}

/** Storage box with lid and handle, outlined; the empty-state picture. */
export function InventoryBoxIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <Outline width={1.6}>
        <rect x="2.8" y="3.6" width="18.4" height="5" rx="1.3" />
        <path d="M4.4 8.6v10a1.8 1.8 0 0 0 1.8 1.8h11.6a1.8 1.8 0 0 0 1.8-1.8v-10" />
        <path d="M9.6 12.4h4.8" />
      </Outline>
    </Icon>
  );
}

/** Filled disc with a check knocked out: the selected choice. */
export function CheckCircleIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <KnockOut
        shape={<circle cx="12" cy="12" r="9.8" />}
        mark={<path d="m7.4 12.3 3.1 3.1 6.1-6.2" />}
      />
    </Icon>
  );
}

/** Filled rounded box with a check knocked out: a ticked check box. */
export function CheckBoxIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <KnockOut
        shape={<rect x="3" y="3" width="18" height="18" rx="2.6" />}
        mark={<path d="m7.3 12.2 3.1 3.1 6.3-6.4" />}
      />
    </Icon>
  );
}

/** Empty rounded box outline: an unticked check box. */
export function CheckBoxBlankIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <Outline width={2}>
        <rect x="4" y="4" width="16" height="16" rx="2.2" />
      </Outline>
    </Icon>
  );
}

/** The app bar's back control: a left-pointing chevron in the iOS manner. */
export function BackArrowIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <Outline width={2.2}>
        <path d="M15.2 4.4 7.6 12l7.6 7.6" />
      </Outline>
    </Icon>
  );
}
