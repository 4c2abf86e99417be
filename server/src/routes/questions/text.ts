// What of an attendee's text is kept: the same in both stores, whatever was pasted into the field.

// eslint-disable-next-line no-control-regex -- removing control characters is the point
const CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;

/** A letter, digit, punctuation mark or symbol: something a reader sees. */
const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u;

/**
 * The text without control characters (NUL among them, which PostgreSQL refuses to store), line
 * breaks and tabs apart, and trimmed.
 */
export function cleanText(text: string): string {
  return text.replace(CONTROLS, '').trim();
}

/** Whether the text shows anything at all: blanks, zero-width spaces and marks alone do not. */
export function hasVisible(text: string): boolean {
  return VISIBLE.test(text);
}

/** Length in characters as a person counts them (an emoji is one), as the schema counts. */
export function characters(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}
