// What a feature declares of itself in its index.ts: its screens and their markup, its entries of
// the side menu, and the server settings that show or hide its parts. The composition root reads
// these declarations to build the menu and the gates; no other folder needs to know of them.

import { addScreenMarkup, registerScreens, type ScreenDeclaration } from '../core/screens';
import type { ServerSettings } from './settings';

/** One entry of the side menu. */
export interface MenuEntry {
  /** The element's identifier (the server's `hiddenElements` and the tests name it). */
  id: string;
  /** The message key of its label. */
  key: string;
  /** Its position among all entries of the menu, lowest first. */
  place: number;
  action: () => void;
  /** Left hidden until a server gate shows it. */
  hidden?: boolean;
  /** The identifier of a count shown beside the label. */
  badge?: string;
}

/**
 * What the server settings of a login do to elements of the page (menu entries, or controls of a
 * screen): show them when a setting holds (they stay as they were otherwise), hide them unless it
 * holds, or hide them on a server whose interface is older than a version.
 */
export type ServerGate =
  | { ids: readonly string[]; shownWhen: (settings: ServerSettings) => boolean }
  | { ids: readonly string[]; hiddenUnless: (settings: ServerSettings) => boolean }
  | { ids: readonly string[]; fromVersion: number };

export interface Feature {
  /** The screens, each with what to do on show, on back and at logout. */
  screens: readonly ScreenDeclaration[];
  /**
   * Markup of screens that others write into before the feature's code has loaded: taken at
   * start, built on first use. The rest of a feature's markup arrives with its code (`lazy`).
   */
  markup?: string;
  menu?: readonly MenuEntry[];
  gates?: readonly ServerGate[];
  /** What else the feature wires at start (queue listeners, replays). */
  start?: () => void;
}

/** Declares a feature's screens, takes its markup and runs its own start. */
export function startFeature(feature: Feature): void {
  registerScreens(...feature.screens);
  if (feature.markup !== undefined) addScreenMarkup(feature.markup);
  feature.start?.();
}
