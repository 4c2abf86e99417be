// Which event this app shows: set where the app is deployed, announced by the start page.

/** The sample event, shown when the page names none (a device build without the announcement). */
export const DEFAULT_EVENT_ID = '414552';

/** `<meta name="corvinet-event" content="...">`, written into the start page by the server. */
export const EVENT_META = 'corvinet-event';

/** The event id the start page names; the default when it names none or something not an id. */
export function deployedEventId(
  page: Pick<Document, 'querySelector'> | undefined = globalThis.document,
): string {
  const named = page?.querySelector<HTMLMetaElement>(`meta[name="${EVENT_META}"]`)?.content?.trim();
  if (named === undefined || named === '') return DEFAULT_EVENT_ID;
  if (/^\d{1,20}$/.test(named)) return named;
  console.warn(
    `The start page names the event "${named}", which is not an event id; showing ${DEFAULT_EVENT_ID}`,
  );
  return DEFAULT_EVENT_ID;
}

/**
 * The device store of an event: each event keeps its own, so two events served from one address
 * never mix their programmes, stars or questions. The sample event keeps the store it always had.
 */
export function storeName(eventId: string): string {
  return eventId === DEFAULT_EVENT_ID ? '__zelmarEvents' : `__zelmarEvents-${eventId}`;
}
