// This build's brand: Halvesta BE. Kept apart from the app's code; the composition root applies
// its values, and its device-ready handler runs before the app's own start-up.

import type { AppConfig } from '../core/config';
import { gps } from '../core/gps';
import { i18n } from '../core/i18n';

export const brand = {
  /** Company discovery keeps only the environments of this brand. */
  custom_brand: 'Halvesta_BE' as string | undefined,
  title: 'MyHalvesta BE',
  /** The location service is switched off for this brand. */
  locationEnabled: false,
  /** Script text sent by a company server is not run in this build. */
  allowServerScript: false,
  probePassword: __PROBE_PASSWORD__,
  languages: [
    { name: 'English', code: 'en', flag: 'gb' },
    { name: 'Nederlands', code: 'nl', flag: 'nl' },
    { name: 'Français', code: 'fr', flag: 'fr' },
  ],
} as const;

/** Address of the environment directory: the build setting, or the demo back end's on this origin. */
export function directoryUrl(): string {
  if (__DIRECTORY_URL__) return __DIRECTORY_URL__;
  return new URL('/directory/environments.json', window.location.origin).toString();
}

/** The brand's values for the app's configuration. */
export function brandConfig(): AppConfig {
  return {
    title: brand.title,
    custom_brand: brand.custom_brand,
    probePassword: brand.probePassword,
    allowServerScript: brand.allowServerScript,
    directoryUrl,
  };
}

/** The brand's device-ready handler: location off, then its three languages in order. */
export function onBrandDeviceReady(): void {
  if (!brand.locationEnabled) gps.disable();
  i18n.clearLanguages();
  for (const lang of brand.languages) i18n.addLanguage(lang.name, lang.code, lang.flag);
}
