/** Where the device keeps the session: the same names in the session and the persistent store. */
export const TOKEN_KEY = '_APP_MOBILE_TOKEN';
export const PUSH_TOKEN_KEY = '_APP_MOBILE_PUSH_TOKEN';
export const USERINFO_KEY = '_APP_MOBILE_USERINFO';
