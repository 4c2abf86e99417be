// Replies to the requests the start page sent before the app's scripts arrived (index.html: the
// version manifest, and on a first visit the home screen's document). The provider takes each one
// once instead of asking again; a failed one is asked for again the usual way.

declare global {
  interface Window {
    /** Set by index.html: the reply to each address it asked for, by address without its query. */
    __corvinetEarly?: Record<string, Promise<Response> | undefined>;
  }
}

/**
 * The document the start page already asked for at this address (its query aside), once: its JSON
 * object, or undefined when the reply failed or was not JSON. Undefined (no promise) when the
 * start page did not ask for it, or it was taken before.
 */
export function takeEarlyReply(address: string): Promise<unknown> | undefined {
  const replies = typeof window === 'undefined' ? undefined : window.__corvinetEarly;
  if (!replies) return undefined;
  let key: string;
  try {
    key = new URL(address, document.baseURI).href;
  } catch {
    return undefined;
  }
  const reply = replies[key];
  if (!reply) return undefined;
  delete replies[key];
  return reply
    .then(
      (response) => (response.ok ? response.json() : undefined),
      () => undefined,
    )
    .catch(() => undefined);
}
