// The news screen's heading: the first shown item's RFC 822 date, read in the device's zone.
import { text } from '../../providers/event-data/read';
import type { NewsItem } from '../../providers/event-data/types';
import { MONTHS } from '../../app/list-text';

const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

/** Named zones of RFC 822, in minutes east of UTC. */
const ZONES: Record<string, number> = {
  UT: 0,
  UTC: 0,
  GMT: 0,
  Z: 0,
  EST: -300,
  EDT: -240,
  CST: -360,
  CDT: -300,
  MST: -420,
  MDT: -360,
  PST: -480,
  PDT: -420,
};

// [weekday,] day month year hh:mm[:ss] zone
const RFC_822 =
  /^(?:([a-z]+)\s*,\s*)?(\d{1,2})\s+([a-z]+)\s+(\d{2,4})\s+(\d{1,2}):(\d{2})(?::(\d{2}))?\s+([+-]\d{4}|[a-z]{1,3})$/i;

/**
 * The instant an RFC 822 date-time names, or null when the text is not one (an unknown zone,
 * a day the month lacks, an hour past 23...). The weekday, when given, must be a real one but
 * need not agree with the date: feeds get it wrong, and the date is what counts.
 */
export function parseRfc822(value: string): Date | null {
  const parts = RFC_822.exec(value.trim().replace(/\s+/g, ' '));
  if (!parts) return null;
  const [, weekday, dayText, monthText, yearText, hourText, minuteText, secondText, zoneText] =
    parts;
  if (weekday !== undefined && !isWeekday(weekday)) return null;
  const month = monthIndex(monthText);
  const zone = zoneMinutes(zoneText);
  if (month < 0 || zone === null) return null;
  const day = Number(dayText);
  const year = fullYear(yearText);
  const [hour, minute, second] = [Number(hourText), Number(minuteText), Number(secondText ?? 0)];
  if (hour > 23 || minute > 59 || second > 60) return null;
  if (day < 1 || day > daysIn(year, month)) return null;
  return new Date(Date.UTC(year, month, day, hour, minute, Math.min(second, 59)) - zone * 60_000);
}

/** "st", "nd", "rd" or "th" for a day of the month. */
export function daySuffix(day: number): string {
  if (day === 1 || day === 21 || day === 31) return 'st';
  if (day === 2 || day === 22) return 'nd';
  if (day === 3 || day === 23) return 'rd';
  return 'th';
}

/**
 * "Daily News for October 15th" from the first item's date in local time; "no date" for no items;
 * "Daily News" when that date is missing or unreadable, so no made-up day is shown.
 */
export function newsDateFormat(items: readonly NewsItem[] | null | undefined): string {
  if (!items || items.length === 0) return 'no date';
  const date = parseRfc822(text(items[0]?.pubDate));
  if (!date) return 'Daily News';
  const day = date.getDate();
  return `Daily News for ${MONTHS[date.getMonth()]} ${day}${daySuffix(day)}`;
}

/** "June 11, 2019, 4:00 PM": an item's own date in the device's zone; empty when it has none or it is unreadable. */
export function itemDate(item: NewsItem): string {
  const date = parseRfc822(text(item.pubDate));
  if (!date) return '';
  const hour = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  const time = `${((hour + 11) % 12) + 1}:${minutes} ${hour < 12 ? 'AM' : 'PM'}`;
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}, ${time}`;
}

/** A weekday's abbreviation or full name, any case. */
function isWeekday(name: string): boolean {
  const lower = name.toLowerCase();
  return WEEKDAYS.some((d) => lower === d.slice(0, 3) || lower === d);
}

/** A month's English abbreviation or full name, any case. */
function monthIndex(name: string): number {
  const lower = name.toLowerCase();
  return MONTHS.findIndex((m) => {
    const full = m.toLowerCase();
    return lower === full.slice(0, 3) || lower === full;
  });
}

function zoneMinutes(zone: string): number | null {
  if (/^[+-]\d{4}$/.test(zone)) {
    const hours = Number(zone.slice(1, 3));
    const minutes = Number(zone.slice(3, 5));
    if (hours > 23 || minutes > 59) return null;
    return (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  return ZONES[zone.toUpperCase()] ?? null;
}

/** Two-digit years are read as RFC 2822 does: 00-49 is 20xx, 50-99 is 19xx. */
function fullYear(year: string): number {
  const n = Number(year);
  if (year.length === 2) return n < 50 ? 2000 + n : 1900 + n;
  if (year.length === 3) return 1900 + n;
  return n;
}

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
}
