/*
 * A build may set the addresses that differ per deployment without editing this file, as global
 * constants of Angular's `define` option:
 *   ng build --define APP_SERVER_URL="'https://platform.gym.example'"
 * `scripts/web-build.ts` (npm run build:web, cap:sync, content-bundle) passes the environment
 * variables of the same names on, checked. An unset constant keeps the value below. The version
 * is not compiled in: build:web writes APP_BUILD_VERSION into index.html (meta app-version), so
 * a new version renames no script; `appVersion` below is the version of a build without it.
 * The build's time goes the same way (meta app-build-time).
 */
declare const APP_SERVER_URL: string | undefined;
declare const APP_PORTRAIT_HOST: string | undefined;
declare const APP_CONTENT_UPDATE_URL: string | undefined;
declare const APP_CONTENT_PUBLIC_KEY: string | undefined;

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
  /** When this content was built (yyyymmddhhmmss, UTC), for a build without meta app-build-time. */
  buildTime: '',
  appVersion: '0.1.0',
  /** Seconds between the web app's checks for a new deployment while it stays open. */
  webUpdateCheckSeconds: 30 * 60,
};
