// Hands an iCalendar file to the attendee: the system's share sheet where the browser can share
// files (phones), otherwise a download that the calendar app opens.
export type Handed = 'shared' | 'downloaded' | 'cancelled';

export async function handOverCalendar(text: string, fileName: string): Promise<Handed> {
  const file = new File([text], fileName, { type: 'text/calendar' });
  if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
    try {
      await navigator.share({ files: [file] });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      console.warn('Sharing the calendar failed; downloading it instead:', error);
    }
  }
  const address = URL.createObjectURL(file);
  // Kept out of the document: the app's link handler would take a click on it for an outside link.
  const anchor = document.createElement('a');
  anchor.href = address;
  anchor.download = fileName;
  anchor.click();
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
  return 'downloaded';
}

/** What the attendee is told after an export; nothing is handed over when no session could be read. */
export function exportMessage(handed: Handed | undefined, count: number, skipped: number): string {
  const sessions = (n: number) => (n === 1 ? '1 session' : `${n} sessions`);
  const done =
    handed === undefined
      ? 'No session could be added to a calendar.'
      : handed === 'cancelled'
        ? ''
        : `${sessions(count)} ${handed === 'shared' ? 'shared' : 'saved'} as a calendar file.`;
  const left =
    skipped === 0
      ? ''
      : `${sessions(skipped)} left out: ${skipped === 1 ? 'its' : 'their'} date or time could not be read.`;
  return [done, left].filter(Boolean).join(' ');
}
