// The toolkit's standard glyphs, one file per icon, so that only the icons named here ship.
// The tab frame's own icons are in later_icons.tsx: a module goes whole into one chunk, and
// this one is in the code every start fetches.
import arrowBackIosNew from '@material-design-icons/svg/filled/arrow_back_ios_new.svg?glyph';
import checkBox from '@material-design-icons/svg/filled/check_box.svg?glyph';
import checkBoxOutlineBlank from '@material-design-icons/svg/filled/check_box_outline_blank.svg?glyph';
import lock from '@material-design-icons/svg/filled/lock.svg?glyph';
import phone from '@material-design-icons/svg/filled/phone.svg?glyph';
import smartphone from '@material-design-icons/svg/filled/smartphone.svg?glyph';
import verifiedUser from '@material-design-icons/svg/filled/verified_user.svg?glyph';
import lockOutline from '@material-design-icons/svg/outlined/lock.svg?glyph';
import type { CSSProperties, ReactNode } from 'react';

/**
 * The Material icons on their 24-unit grid. Every icon paints in `currentColor`, so the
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
  glyph,
}: IconProps & { glyph: string }): ReactNode {
  const length = typeof size === 'number' ? `${size}px` : size;
  return (
    <svg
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
      // The glyph's own shapes, from a file of the icon package that ships with the build.
      dangerouslySetInnerHTML={{ __html: glyph }}
    />
  );
}

/** An icon component over the shapes of one of the package's SVG files, inside our frame. */
export function materialIcon(glyph: string): (props: IconProps) => ReactNode {
  return function MaterialIcon(props) {
    return <Icon {...props} glyph={glyph} />;
  };
}

/** Smartphone. */
export const MobilePhoneIcon = /* @__PURE__ */ materialIcon(smartphone);
/** Padlock, filled. */
export const LockIcon = /* @__PURE__ */ materialIcon(lock);
/** Telephone handset. */
export const PhoneIcon = /* @__PURE__ */ materialIcon(phone);
/** Shield with a check mark. */
export const ShieldCheckIcon = /* @__PURE__ */ materialIcon(verifiedUser);
/** Padlock, outlined. */
export const LockOutlineIcon = /* @__PURE__ */ materialIcon(lockOutline);
/** Filled box with a check cut out: a ticked check box. */
export const CheckBoxIcon = /* @__PURE__ */ materialIcon(checkBox);
/** Empty box outline: an unticked check box. */
export const CheckBoxBlankIcon = /* @__PURE__ */ materialIcon(checkBoxOutlineBlank);
/** The app bar's back control: a left-pointing chevron in the iOS manner. */
export const BackArrowIcon = /* @__PURE__ */ materialIcon(arrowBackIosNew);
