/*
 * A build may set the values that differ per deployment without editing this file, as global
 * constants of Angular's `define` option:
 *   ng build --define APP_SERVER_URL="'https://platform.gym.example'" --define APP_BUILD_VERSION="'1.2.0'"
 * `scripts/web-build.ts` (used by `npm run cap:sync` and `npm run content-bundle`) passes the
 * environment variables of the same names on, checked. An unset constant keeps the value below.
 */
declare const APP_BUILD_VERSION: string | undefined;
declare const APP_SERVER_URL: string | undefined;
declare const APP_PORTRAIT_HOST: string | undefined;
declare const APP_CONTENT_UPDATE_URL: string | undefined;
declare const APP_CONTENT_PUBLIC_KEY: string | undefined;
declare const APP_BUILD_TIME: string | undefined;

/** Build-time settings of the shipped client. */
export const environment = {
  production: true,
  /** The platform server (scheme and host, no trailing slash); used inside the native shell. */
  serverUrl: typeof APP_SERVER_URL === 'string' ? APP_SERVER_URL : 'https://platform.kwenlo.example',
  /** Development server with canned answers under /api-fake-result/. */
  fakeServerUrl: 'http://localhost:8100',
  fakeSwitch: false,
  codePushOpen: true,
  /** Host of the default coach portraits; "" means the origin the client was loaded from. */
  portraitHost: typeof APP_PORTRAIT_HOST === 'string' ? APP_PORTRAIT_HOST : '',
  /** The content-update endpoint of the native shell (GET, JSON); "" switches updates off. */
  contentUpdateUrl: typeof APP_CONTENT_UPDATE_URL === 'string' ? APP_CONTENT_UPDATE_URL : '',
  /** The PEM public key content-update offers are signed with; "" takes no offer. */
  contentPublicKey: typeof APP_CONTENT_PUBLIC_KEY === 'string' ? APP_CONTENT_PUBLIC_KEY : '',
  /** When this content was built (yyyymmddhhmmss, UTC); "" when the build did not say. */
  buildTime: typeof APP_BUILD_TIME === 'string' ? APP_BUILD_TIME : '',
  appVersion: typeof APP_BUILD_VERSION === 'string' ? APP_BUILD_VERSION : '0.1.0',
};
