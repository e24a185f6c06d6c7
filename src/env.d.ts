/** Build settings injected by the bundler (see vite.config.ts). */
declare const __DIRECTORY_URL__: string;
declare const __PROBE_PASSWORD__: string;
declare const __APP_DEVICE__: 'web' | 'sim' | 'native';
/** True when the Android app has its push service file (android/app/google-services.json). */
declare const __ANDROID_PUSH__: boolean;
