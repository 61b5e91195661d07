// The names under which the app keeps what it knows between runs. Changing one loses what is
// stored under it. The stores use them, and so does the start's first look at the web store.

/** The user's consent. Only true is ever written; a withdrawal removes the key. */
export const kPrivacyAgreedKey = 'privacy_agreed';

/** The sign-in token: changing the key signs every user out. */
export const kTokenKey = 'kUserDefault_DoctorAuthorization';

/**
 * The device token, which makes this device known to the server across sign-outs: changing
 * the key makes every device a new one to it.
 */
export const kDeviceTokenKey = 'device_token';

/**
 * Where the Capacitor preferences plugin keeps each key in a browser. The web build reads
 * and writes these keys itself: the plugin's web part is a chunk that would be fetched
 * after the entry, before the first screen, only to call localStorage.
 */
export const kWebPreferencePrefix = 'CapacitorStorage.';
