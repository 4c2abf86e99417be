import { Signal, computed } from '@angular/core';
import { offlineText } from '../providers/event-data/data-sets';
import type { EventDataProvider } from '../providers/event-data/event-data';

/** The shell's offline line: empty while requests get through, else when the programme was saved. */
export function offlineLine(data: Pick<EventDataProvider, 'offline' | 'savedAt'>): Signal<string> {
  return computed(() => (data.offline() ? offlineText(data.savedAt()) : ''));
}
