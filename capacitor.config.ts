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
    StatusBar: {
      // DARK is the style with light text and icons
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
