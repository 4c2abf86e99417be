// Session dates and times as the app reads them, for the check and the importers alike.

/** "2019-06-11" when the text begins with a real calendar date written so; undefined otherwise. */
export function readIsoDay(value: unknown): string | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(typeof value === 'string' ? value.trim() : '');
  if (!match) return undefined;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  if (date.getUTCMonth() !== Number(match[2]) - 1 || date.getUTCDate() !== Number(match[3]))
    return undefined;
  return `${match[1]}-${match[2]}-${match[3]}`;
}

/** Minutes since midnight of a displayed time ("8:00 AM", "12:15 pm", "1 p.m.", "13:45"). */
export function readClock(value: unknown): number | undefined {
  const match = /^(\d{1,2})(?:[:.](\d{2}))?\s*(?:([ap])\.?\s*m\.?)?$/i.exec(
    typeof value === 'string' ? value.trim() : '',
  );
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2] ?? 0);
  if (minute > 59) return undefined;
  // A bare hour is too vague to place; a 24-hour time needs its minutes.
  if (!match[3]) return match[2] !== undefined && hour < 24 ? hour * 60 + minute : undefined;
  if (hour < 1 || hour > 12) return undefined;
  return ((hour % 12) + (match[3].toLowerCase() === 'p' ? 12 : 0)) * 60 + minute;
}
