// The event's time zone for the calendar file: its name checked, and its VTIMEZONE (RFC 5545)
// worked out from the browser's own zone data, so a calendar elsewhere places the sessions right.

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** The zone's canonical name ("Europe/Vienna"), or undefined when it is not a zone the browser knows. */
export function knownZone(zone: unknown): string | undefined {
  if (typeof zone !== 'string' || zone.trim() === '') return undefined;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone.trim() }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

/** The event's zone when the organiser names a known one, else the device's own. */
export function calendarZone(organisers: unknown): string | undefined {
  return knownZone(organisers) ?? knownZone(Intl.DateTimeFormat().resolvedOptions().timeZone);
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** The zone's offset from UTC at a moment (ms since 1970), in whole minutes. */
export function zoneOffset(zone: string, at: number): number {
  let format = formatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    });
    formatters.set(zone, format);
  }
  const part: Record<string, number> = {};
  for (const { type, value } of format.formatToParts(at)) part[type] = Number(value);
  const wall = Date.UTC(
    part['year']!,
    part['month']! - 1,
    part['day'],
    part['hour']! % 24,
    part['minute'],
  );
  return Math.round((wall - Math.floor(at / MINUTE) * MINUTE) / MINUTE);
}

/** The moments (the first minute of the new offset) when the zone's offset changes in [from, to). */
function changes(zone: string, from: number, to: number): number[] {
  const found: number[] = [];
  for (let day = from; day < to; day += DAY) {
    if (zoneOffset(zone, day) === zoneOffset(zone, day + DAY)) continue;
    let [before, after] = [day, day + DAY];
    while (after - before > MINUTE) {
      const middle = before + Math.floor((after - before) / 2 / MINUTE) * MINUTE;
      if (zoneOffset(zone, middle) === zoneOffset(zone, before)) before = middle;
      else after = middle;
    }
    found.push(after);
  }
  return found;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "+0100", "-0430". */
function offsetText(minutes: number): string {
  const size = Math.abs(minutes);
  return `${minutes < 0 ? '-' : '+'}${pad(Math.floor(size / 60))}${pad(size % 60)}`;
}

/** A moment as the wall clock of a fixed offset reads it, as a DATE-TIME without zone. */
function wallText(at: number, offset: number): string {
  const d = new Date(at + offset * MINUTE);
  return (
    `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}00`
  );
}

/**
 * The VTIMEZONE lines of the zone for the years `firstYear` to `lastYear`: the offset in force as
 * they begin, then each change within them.
 */
export function vtimezone(zone: string, firstYear: number, lastYear: number): string[] {
  const from = Date.UTC(firstYear, 0, 1) - DAY;
  const to = Date.UTC(lastYear + 1, 0, 1) + DAY;
  const moments = changes(zone, from, to);
  const observance = (at: number, before: number, after: number, daylight: boolean) => {
    const kind = daylight ? 'DAYLIGHT' : 'STANDARD';
    return [
      `BEGIN:${kind}`,
      `DTSTART:${wallText(at, before)}`,
      `TZOFFSETFROM:${offsetText(before)}`,
      `TZOFFSETTO:${offsetText(after)}`,
      `END:${kind}`,
    ];
  };
  const start = zoneOffset(zone, from);
  const lines = ['BEGIN:VTIMEZONE', `TZID:${zone}`];
  // The offset at the start is daylight time when the first change goes back from it.
  const firstChange = moments[0];
  const startsInDaylight = firstChange !== undefined && zoneOffset(zone, firstChange) < start;
  lines.push(...observance(from, start, start, startsInDaylight));
  for (const at of moments) {
    const [before, after] = [zoneOffset(zone, at - MINUTE), zoneOffset(zone, at)];
    lines.push(...observance(at, before, after, after > before));
  }
  lines.push('END:VTIMEZONE');
  return lines;
}
