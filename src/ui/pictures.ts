// Every picture the app bundles (public/assets/images/), each written down once: the screens
// draw them by these names, the dashboard's prefetch lists its own from here, the asset test
// holds each file to its source, and the browser tests look for them by the same names.
// Nothing but these constants lives here: the test reads the module's every export as the
// catalogue. Each is a constant of its own, not a member of one object, so that the build
// writes a name into the chunk that draws it and the start's code carries only the login
// screen's. Paths are relative to the page, like every asset URL of the app (the build's
// base is './'), and are the files' names under public/: changing one needs the file renamed.

// The login screen.
export const kLoginBackdropImage = 'assets/images/img_login_background.png';
export const kLoginLogoImage = 'assets/images/icon_login_logo.png';

// The dashboard.
export const kHomeBackdropImage = 'assets/images/img_home_background.png';
export const kHomeBackdropFrontImage = 'assets/images/img_home_background_front.png';
export const kHomeLogoImage = 'assets/images/icon_home_txt_logo.png';
export const kHospitalImage = 'assets/images/icon_hospital.png';
export const kTodayImage = 'assets/images/img_todaywork_background.png';
export const kTodayStripImage = 'assets/images/img_todaywork_front.png';

// The dashboard's workbench tiles.
export const kPatientTileIcon = 'assets/images/icon_home_huanzhe.png';
export const kAppointmentTileIcon = 'assets/images/icon_home_yuyue.png';
export const kSchedulingTileIcon = 'assets/images/icon_home_paiban.png';
export const kChargeTileIcon = 'assets/images/icon_home_shoufei.png';
export const kStatisticsTileIcon = 'assets/images/icon_home_tongji.png';
export const kExecuteTileIcon = 'assets/images/icon_home_zhixing.png';
export const kStockTileIcon = 'assets/images/icon_home_kucun.png';
export const kMallTileIcon = 'assets/images/icon_home_shangcheng.png';

/** The picture that stands in for a user's own (the dashboard's and the profile's). */
export const kDefaultAvatar = 'assets/images/icon_doctor_default_avatar.jpg';

// The profile and About.
export const kMineBackdropImage = 'assets/images/img_mine_background.png';
export const kMineAboutIcon = 'assets/images/icon_mine_about.png';
export const kMineSecurityIcon = 'assets/images/icon_mine_security.png';
export const kAboutLogoImage = 'assets/images/icon_mine_logo.png';
