// The month calendar: arrives with its feature.
import { notAvailableYet } from '../core/unavailable';

export function showCalendar(): void {
  notAvailableYet('showCalendar');
}

export function showAvailabilityCalendar(): void {
  notAvailableYet('showAvailabilityCalendar');
}
