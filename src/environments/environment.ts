/** A build may name its version on the command line: ng build --define APP_BUILD_VERSION="'0.1.1'". */
declare const APP_BUILD_VERSION: string | undefined;

/** Build-time settings of the shipped client. */
export const environment = {
  production: true,
  /** The platform server (scheme and host, no trailing slash); used inside the native shell. */
  serverUrl: 'https://platform.kwenlo.example',
  /** Development server with canned answers under /api-fake-result/. */
  fakeServerUrl: 'http://localhost:8100',
  fakeSwitch: false,
  codePushOpen: true,
  /** Host of the default coach portraits; "" means the origin the client was loaded from. */
  portraitHost: '',
  /** The content-update endpoint of the native shell (GET, JSON); "" switches updates off. */
  contentUpdateUrl: 'https://platform.kwenlo.example/coachends/content-update/latest',
  appVersion: typeof APP_BUILD_VERSION === 'string' ? APP_BUILD_VERSION : '0.1.0',
};
