// Availability periods: arrive with their feature.
import { notAvailableYet } from '../core/unavailable';

export function showAvailabilityPeriods(): void {
  notAvailableYet('showAvailabilityPeriods');
}
