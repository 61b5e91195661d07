// The icons that only the tab frame's screens draw. Apart from icons.tsx, whose module is in
// the code every start fetches, so that they come with the tab frame's chunk (a module shared
// by two later chunks would be a chunk of its own, one more request).
import arrowForwardIos from '@material-design-icons/svg/filled/arrow_forward_ios.svg?glyph';
import calendarToday from '@material-design-icons/svg/filled/calendar_today.svg?glyph';
import checkCircle from '@material-design-icons/svg/filled/check_circle.svg?glyph';
import chevronRight from '@material-design-icons/svg/filled/chevron_right.svg?glyph';
import home from '@material-design-icons/svg/filled/home.svg?glyph';
import person from '@material-design-icons/svg/filled/person.svg?glyph';
import cloudOff from '@material-design-icons/svg/outlined/cloud_off.svg?glyph';
import inventory2 from '@material-design-icons/svg/outlined/inventory_2.svg?glyph';
import { materialIcon } from './icons';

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
