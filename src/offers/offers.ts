// Job offers and shift trades: arrive with their feature.
import { notAvailableYet } from '../core/unavailable';

export function showBroadcasts(): void {
  notAvailableYet('showBroadcasts');
}
