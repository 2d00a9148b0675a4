/** Build-time settings of a development build (the same keys as the shipped ones). */
export const environment = {
  production: false,
  serverUrl: 'http://localhost:8100',
  fakeServerUrl: 'http://localhost:8100',
  fakeSwitch: false,
  codePushOpen: false,
  portraitHost: '',
  contentUpdateUrl: '',
  contentPublicKey: '',
  buildTime: '',
  appVersion: '0.1.0-dev',
  /** Seconds between the web app's checks for a new deployment while it stays open. */
  webUpdateCheckSeconds: 30 * 60,
};
