// Texts the list screens share: day headings, and the line a list shows instead of rows.
import { text } from '../providers/event-data/read';
import { readDay } from '../providers/event-data/schedule';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
export const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "Saturday, January 31, 2026" for "2026-01-31"; any other day text as it is. */
export function dayText(value: unknown): string {
  const day = text(value);
  // The whole text must be the date: "2026-01-31T10:00" stays as it is.
  const iso = day.trim().length === 10 ? readDay(day) : undefined;
  if (!iso) return day;
  const [year, month, date] = iso.split('-').map(Number) as [number, number, number];
  // A calendar day, not a moment: read in UTC it is the same day in every time zone.
  const when = new Date(Date.UTC(year, month - 1, date));
  return `${WEEKDAYS[when.getUTCDay()]}, ${MONTHS[month - 1]} ${date}, ${year}`;
}

export interface ListState {
  /** Rows the list shows. */
  shown: number;
  /** Records the event has, unfiltered. */
  total: number;
  /** Nothing stored yet and the first reply on its way. */
  loading: boolean;
  /** The search text the rows are the result of. */
  term: string;
  /** "sessions", "speakers"... as in "No speakers match". */
  things: string;
  /** "Loading the speakers…" */
  loadingLine: string;
  /** "This event has no sponsors." */
  noneLine: string;
  /** When a filter other than the text leaves nothing. */
  filteredLine?: string;
}

/** The line instead of rows, or the empty text when there are rows. */
export function listNote(state: ListState): string {
  if (state.shown > 0) return '';
  if (state.total === 0) return state.loading ? state.loadingLine : state.noneLine;
  const term = state.term.trim();
  if (term) return `No ${state.things} match "${term}"`;
  return state.filteredLine ?? `No ${state.things} to show`;
}

/**
 * What a search found, for screen readers: "3 speakers found", or "20 speakers" once the field is
 * cleared; empty when nothing was found (the list's note says so).
 */
export function resultsLine(
  count: number,
  term: string,
  [one, many]: readonly [string, string],
): string {
  if (count <= 0) return '';
  const noun = count === 1 ? one : many;
  return term.trim() ? `${count} ${noun} found` : `${count} ${noun}`;
}
