// This build's brand: Halvesta BE. Kept apart from the app's code; the composition root applies
// its values, and its device-ready handler runs before the app's own start-up.

import type { AppConfig } from '../core/config';
import { gps } from '../core/gps';
import { i18n, PRODUCT_LANGUAGES } from '../core/i18n';
import brandLanguages from './languages.json';

export const brand = {
  /** Company discovery keeps only the environments of this brand. */
  custom_brand: 'Halvesta_BE' as string | undefined,
  title: 'MyHalvesta BE',
  /** The location service is switched off for this brand. */
  locationEnabled: false,
  /** Script text sent by a company server is not run in this build. */
  allowServerScript: false,
  probePassword: __PROBE_PASSWORD__,
  /** The brand's languages in order, by code (the product's list has their names and flags). */
  languages: brandLanguages as readonly string[],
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
  for (const code of brand.languages) {
    const lang = PRODUCT_LANGUAGES.find((l) => l.code === code);
    if (lang) i18n.addLanguage(lang.name, lang.code, lang.flag);
  }
}
