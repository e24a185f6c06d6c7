import type { CapacitorConfig } from '@capacitor/cli';
import { readFileSync } from 'node:fs';

// The phone apps wrap the build in dist-native (`npm run build:native`): the same page as the
// browser's, with the `native` device target and without the service worker, since the app's
// files are already on the phone.
// Every plugin the app depends on, but the location plugin only where the brand uses the location
// service: left in, it would make the stores ask why an app that never locates anyone may do so.
// The command line compiles this file on its own and runs it from the project's folder, so it
// reads the brand's setting as text (as scripts/native-target.ts does) instead of importing it.
const { dependencies } = JSON.parse(readFileSync('package.json', 'utf8')) as {
  dependencies: Record<string, string>;
};
const locationEnabled = /\blocationEnabled:\s*true\b/.test(readFileSync('src/brand/config.ts', 'utf8'));
// A plugin says so in its package.json (its `capacitor` field), whoever publishes it; the shell's
// own packages and plain libraries have none.
const isPlugin = (name: string): boolean =>
  'capacitor' in (JSON.parse(readFileSync(`node_modules/${name}/package.json`, 'utf8')) as object);
const plugins = Object.keys(dependencies)
  .filter(isPlugin)
  .filter((name) => name !== '@capacitor/geolocation' || locationEnabled);

const config: CapacitorConfig = {
  appId: 'be.halvesta.myhalvesta',
  appName: 'MyHalvesta BE',
  webDir: 'dist-native',
  includePlugins: plugins,
  android: {
    // The company servers are https; a plain-http address must never be sent from the app.
    allowMixedContent: false,
    // Android 15 draws the app under the status bar; the web view is kept below it (and above the
    // navigation bar) there, as on older versions.
    adjustMarginsForEdgeToEdge: 'auto',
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
