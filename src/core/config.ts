// What a brand may set for the build: its title, its brand identifier, the directory address and
// a few switches. The brand's own configuration is applied over these defaults at start-up, so that
// the lower layers read the values here and never import the brand.

export interface AppConfig {
  /** The app's title while no language file has given one. */
  title: string;
  /** Company discovery keeps only the environments of this brand (none: every brand). */
  custom_brand: string | undefined;
  /** The discovery probe's placeholder password; no account may have it. */
  probePassword: string;
  /** Script text sent by a company server is run only when the brand allows it. */
  allowServerScript: boolean;
  /** Address of the environment directory. */
  directoryUrl: () => string;
}

const defaults: AppConfig = {
  title: 'MyHalvesta BE',
  custom_brand: undefined,
  probePassword: __PROBE_PASSWORD__,
  allowServerScript: false,
  directoryUrl: () =>
    __DIRECTORY_URL__ || new URL('/directory/environments.json', window.location.origin).toString(),
};

let config: AppConfig = { ...defaults };

export function appConfig(): Readonly<AppConfig> {
  return config;
}

/** Applies a brand's values over the defaults (the composition root does this once). */
export function configureApp(values: Partial<AppConfig>): void {
  config = { ...defaults, ...values };
}
