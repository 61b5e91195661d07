import type { CSSProperties, ReactNode } from 'react';
// The toolkit's standard glyphs, one file per icon, so that only the icons named here ship.
import arrowBackIosNew from '@material-design-icons/svg/filled/arrow_back_ios_new.svg?glyph';
import arrowForwardIos from '@material-design-icons/svg/filled/arrow_forward_ios.svg?glyph';
import calendarToday from '@material-design-icons/svg/filled/calendar_today.svg?glyph';
import checkBox from '@material-design-icons/svg/filled/check_box.svg?glyph';
import checkBoxOutlineBlank from '@material-design-icons/svg/filled/check_box_outline_blank.svg?glyph';
import checkCircle from '@material-design-icons/svg/filled/check_circle.svg?glyph';
import chevronRight from '@material-design-icons/svg/filled/chevron_right.svg?glyph';
import home from '@material-design-icons/svg/filled/home.svg?glyph';
import lock from '@material-design-icons/svg/filled/lock.svg?glyph';
import person from '@material-design-icons/svg/filled/person.svg?glyph';
import phone from '@material-design-icons/svg/filled/phone.svg?glyph';
import smartphone from '@material-design-icons/svg/filled/smartphone.svg?glyph';
import verifiedUser from '@material-design-icons/svg/filled/verified_user.svg?glyph';
import cloudOff from '@material-design-icons/svg/outlined/cloud_off.svg?glyph';
import inventory2 from '@material-design-icons/svg/outlined/inventory_2.svg?glyph';
import lockOutline from '@material-design-icons/svg/outlined/lock.svg?glyph';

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
function materialIcon(glyph: string): (props: IconProps) => ReactNode {
  return function MaterialIcon(props) {
    return <Icon {...props} glyph={glyph} />;
  };
}

/** Telephone handset. */
export const PhoneIcon = /* @__PURE__ */ materialIcon(phone);
/** Smartphone. */
export const MobilePhoneIcon = /* @__PURE__ */ materialIcon(smartphone);
/** Shield with a check mark. */
export const ShieldCheckIcon = /* @__PURE__ */ materialIcon(verifiedUser);
/** Padlock, outlined. */
export const LockOutlineIcon = /* @__PURE__ */ materialIcon(lockOutline);
/** Padlock, filled. */
export const LockIcon = /* @__PURE__ */ materialIcon(lock);
/** Right-pointing chevron, for rows that open another screen. */
export const ChevronRightIcon = /* @__PURE__ */ materialIcon(chevronRight);
/** Thin, tall forward arrow. */
export const ArrowForwardIosIcon = /* @__PURE__ */ materialIcon(arrowForwardIos);
/** Calendar page. */
export const CalendarIcon = /* @__PURE__ */ materialIcon(calendarToday);
/** House, filled. */
export const HomeIcon = /* @__PURE__ */ materialIcon(home);
/** Head and shoulders, filled. */
export const PersonIcon = /* @__PURE__ */ materialIcon(person);
/** Storage box with lid and handle, outlined; the empty-state picture. */
export const InventoryBoxIcon = /* @__PURE__ */ materialIcon(inventory2);
/** A cloud struck through, outlined: what should have come from the server did not. */
export const CloudOffIcon = /* @__PURE__ */ materialIcon(cloudOff);
/** Filled disc with a check cut out: the selected choice. */
export const CheckCircleIcon = /* @__PURE__ */ materialIcon(checkCircle);
/** Filled box with a check cut out: a ticked check box. */
export const CheckBoxIcon = /* @__PURE__ */ materialIcon(checkBox);
/** Empty box outline: an unticked check box. */
export const CheckBoxBlankIcon = /* @__PURE__ */ materialIcon(checkBoxOutlineBlank);
/** The app bar's back control: a left-pointing chevron in the iOS manner. */
export const BackArrowIcon = /* @__PURE__ */ materialIcon(arrowBackIosNew);
