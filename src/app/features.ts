// The features of the app. Each declares its screens, menu entries and server gates in its own
// index.ts; this list is the one place that names them all.

import type { Feature } from '../session/feature';
import { passwordScreens } from '../session/passwords';
import { calendarFeature } from '../calendar';
import { eventsFeature } from '../events';
import { managerFeature } from '../manager';
import { offersFeature } from '../offers';
import { outboxFeature } from '../outbox';
import { requestsFeature } from '../requests';
import { searchFeature } from '../search';
import { settingsFeature } from '../settings';
import { shiftsFeature } from '../shifts';
import { timeFeature } from '../time';

export const FEATURES: readonly Feature[] = [
  shiftsFeature,
  searchFeature,
  passwordScreens,
  offersFeature,
  calendarFeature,
  eventsFeature,
  timeFeature,
  managerFeature,
  requestsFeature,
  settingsFeature,
  outboxFeature,
];
