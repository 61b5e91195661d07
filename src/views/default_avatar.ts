// Apart from the avatar view, so that the picture list the e2e checks read (a build without
// JSX) can name it.
/** The picture that stands in for a user's own, relative to the page like every asset. */
export const kDefaultAvatar = 'assets/images/icon_doctor_default_avatar.jpg';
