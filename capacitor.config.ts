import type { CapacitorConfig } from '@capacitor/cli';

// The phone apps wrap the build in dist-native (`npm run build:native`): the same page as the
// browser's, with the `native` device target and without the service worker, since the app's
// files are already on the phone.
const config: CapacitorConfig = {
  appId: 'be.halvesta.myhalvesta',
  appName: 'MyHalvesta BE',
  webDir: 'dist-native',
  android: {
    // The company servers are https; a plain-http address must never be sent from the app.
    allowMixedContent: false,
  },
  plugins: {
    // The native target hands the company servers' requests to the native HTTP client itself, so
    // that no server has to allow the web view's origin; the app's own files stay on its fetch.
    // Left off, the client does not take over every fetch of the page.
    CapacitorHttp: { enabled: false },
    // A message that arrives while the app is open is shown by the app itself as a notice.
    PushNotifications: { presentationOptions: ['badge'] },
    StatusBar: { overlaysWebView: false },
  },
};

export default config;
