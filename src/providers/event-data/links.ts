// Link and text utilities shared by the screens.
import type { Settings } from '../../settings';

/** Schemes the app hands to the system; anything else (javascript:, data:, file:, intent:) is refused. */
const SAFE_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:'];
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

export type LinkType = 'mail' | 'phone' | 'youTube' | 'vimeo' | 'doc' | string;

/**
 * The address to open for a value and link type, or null when it must not be opened.
 * Link types are compared exactly; the value is inserted as it comes.
 */
export function linkAddress(
  value: unknown,
  linkType: LinkType | undefined,
  bases: Pick<Settings, 'eventDataServer' | 'youTube' | 'vimeo'>,
  eventId: string,
): string | null {
  if (value === null || value === undefined) return null;
  const v = String(value);
  let address: string;
  switch (linkType) {
    case 'mail':
      address = 'mailto:' + v;
      break;
    case 'phone':
      address = 'tel:' + v;
      break;
    case 'youTube':
      address = bases.youTube + '/watch?v=' + v;
      break;
    case 'vimeo':
      address = bases.vimeo + '/' + v;
      break;
    case 'doc':
      address = bases.eventDataServer + '/docs/' + eventId + v;
      break;
    default:
      address = withWebScheme(v.trim());
  }
  return isSafeAddress(address) ? address : null;
}

/** Sponsors often write "www.example.com": open it as a web address, not relative to the app. */
function withWebScheme(value: string): string {
  if (value === '' || SCHEME.test(value)) return value;
  return 'https://' + value.replace(/^\/+/, '');
}

/**
 * A link in server HTML written without its scheme ("github.com/x/y"): a dot in the first segment
 * makes it a host name, opened as "https://" + the value. Relative paths ("docs/a", "/a", "./a"),
 * in-app "#/" addresses and links with a scheme stay as they are.
 */
export function hostLink(href: string): string {
  const value = href.trim();
  if (value === '' || SCHEME.test(value) || /^[/.#?]/.test(value)) return href;
  const first = value.split(/[/?#]/, 1)[0]!;
  return /^[a-z0-9-]+(\.[a-z0-9-]+)+$/i.test(first) ? 'https://' + value : href;
}

export function isSafeAddress(address: string): boolean {
  const scheme = SCHEME.exec(address);
  if (!scheme) return false;
  if (!SAFE_SCHEMES.includes(scheme[1].toLowerCase() + ':')) return false;
  // A web address needs a host; "https://" alone or "https:///x" would open nothing useful.
  if (/^https?:$/i.test(scheme[0])) return /^https?:\/\/[^/\s]/i.test(address);
  return address.length > scheme[0].length;
}

/** Display form of a phone value: "(555) 123-4567", a country code before it when not 1. */
export function formatTel(value: unknown): unknown {
  if (value === undefined || value === null || value === '' || value === 0) return '';
  const digits = String(value).trim().replace(/^\+/, '');
  if (!/^[0-9]*$/.test(digits)) return value;
  let country: string;
  let area: string;
  switch (digits.length) {
    case 10:
      [country, area] = ['1', digits.slice(0, 3)];
      break;
    case 11:
      [country, area] = [digits.slice(0, 1), digits.slice(1, 4)];
      break;
    case 12:
      [country, area] = [digits.slice(0, 3), digits.slice(3, 5)];
      break;
    default:
      return value;
  }
  if (Number(country) === 1) country = '';
  const number = digits.slice(-7);
  return `${country} (${area}) ${number.slice(0, 3)}-${number.slice(3)}`.trim();
}

/** The display name of `"Name" <address>`, or the value itself. */
export function formatEmail(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  if (!value.includes('"')) return value;
  const quoted = /"([^"\n\r]*)"/.exec(value);
  // A stray quote without a proper pair: show the value with its quotes removed.
  return quoted ? quoted[1] : value.replace(/"/g, '').trim();
}

/** Line feeds as HTML line breaks; carriage returns stay. */
export function nl2br(value: unknown): string {
  return typeof value === 'string' ? value.replace(/\n/g, '<br />') : '';
}

/** Whether a phone value reads as a number greater than zero (the sponsor's phone line). */
export function isDialable(value: unknown): boolean {
  if (typeof value === 'number') return value > 0;
  if (typeof value !== 'string') return false;
  const trimmed = value.trim();
  return /^\+?(\d+\.?\d*|\.\d+)$/.test(trimmed) && Number(trimmed.replace(/^\+/, '')) > 0;
}
