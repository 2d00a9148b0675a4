import type { CapacitorConfig } from '@capacitor/cli';
import { shellPublicKey } from './scripts/shell-key';

/**
 * The native shell of the client: one web build, an Android and an iOS project around it.
 * `npm run cap:sync` builds the web app and copies it with this configuration into both.
 */
const config: CapacitorConfig = {
  appId: 'com.kwenlo.coach',
  appName: 'Kwenlo教练端',
  // the Angular build's browser folder
  webDir: 'dist/coach-client/browser',
  android: {
    // the oldest Chromium web view the build runs on (.browserslistrc); an older one gets the
    // system's "update the web view" page instead of a broken app
    minWebViewVersion: 119,
  },
  plugins: {
    SplashScreen: {
      // kept until start-up has chosen the first screen and hides it
      launchAutoHide: false,
      launchFadeOutDuration: 200,
      backgroundColor: '#222222',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
      splashFullScreen: false,
      splashImmersive: false,
    },
    SystemBars: {
      // Android 15 and later draw the app edge to edge. With "native", a web view before
      // Chromium 140 is laid out inside the bars (their strip shows the window's dark colour);
      // a newer one honours viewport-fit=cover and gives the insets to env(safe-area-inset-*),
      // which Ionic's header and tab bar pad with (and styles.scss paints the status bar strip).
      insetsHandling: 'native',
      style: 'DARK',
    },
    StatusBar: {
      // DARK is the style with light text and icons; the colour and the overlay apply only
      // below Android 15 (edge to edge from then on)
      style: 'DARK',
      backgroundColor: '#222222',
      overlaysWebView: false,
    },
    Keyboard: {
      // the accessory bar (previous, next, done) is hidden by the keyboard adapter at start-up
      resize: 'native',
      resizeOnFullScreen: true,
    },
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
    LiveUpdate: {
      // Bundles come only from our own update endpoint (a build-time setting of the web app);
      // the plugin never asks a hosted service: no app id, no automatic updates.
      autoUpdateStrategy: 'none',
      // a bundle that does not report ready within 10 s is rolled back and never offered again
      readyTimeout: 10000,
      autoBlockRolledBackBundles: true,
      autoDeleteBundles: true,
      // Only bundles signed by the private half of this key are installed. Every sync (cap sync,
      // cap copy) reads it, and stops without a valid one.
      publicKey: shellPublicKey(__dirname),
    },
  },
};

export default config;
