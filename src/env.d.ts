/** Build settings injected by the bundler (see vite.config.ts). */
declare const __DIRECTORY_URL__: string;
declare const __PROBE_PASSWORD__: string;
declare const __APP_DEVICE__: 'web' | 'sim';
