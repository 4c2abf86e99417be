import { isSet, text } from './read';
import type { SpeakerRecord } from './types';

const CSS_URL = /url\(\s*(['"]?)([^'")]*)\1\s*\)/i;

/**
 * The picture of a speaker's round portrait in lists. The data set supplies `cssimagebg` as a style
 * background value ("url(...)"); we take the address out of it and draw it as an image, so a value
 * that is not a picture reference can never become style rules. A path from the server's root
 * ("/images/...") is on the event data server, which need not be the app's own origin.
 */
export function portraitSource(
  speaker: SpeakerRecord,
  photoURL: string,
  placeholderURL: string,
  server: string,
): string {
  if (!isSet(speaker.image)) return placeholderURL;
  const value = text(speaker.cssimagebg).trim();
  const inUrl = CSS_URL.exec(value);
  // A bare address is accepted too; anything else falls back to the photo the record names.
  const address = inUrl ? inUrl[2].trim() : !/[\s;()]/.test(value) ? value : '';
  if (address === '') return photoURL;
  return address.startsWith('/') && !address.startsWith('//') ? server + address : address;
}
