// Replies to the requests the start page sent before the app's scripts arrived (index.html: the
// version manifest, and on a first visit the home screen's document), read there as they come.
// The provider takes each one once instead of asking again; a failed one is asked for again the
// usual way.

/** One of the start page's requests. */
export interface EarlyReply {
  /** Its JSON document; undefined when the request failed or the reply was not JSON. */
  document: Promise<unknown>;
  /** The document once it is in (set by the start page as it comes). */
  arrived?: unknown;
}

declare global {
  interface Window {
    /** Set by index.html: each address it asked for (without its query) and the reply. */
    __corvinetEarly?: Record<string, EarlyReply | undefined>;
  }
}

/**
 * The start page's reply for this address (its query aside), once. Undefined when the start page
 * did not ask for it, or it was taken before.
 */
export function takeEarlyReply(address: string): EarlyReply | undefined {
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
  // Whatever the page holds, a failure reads as "ask again".
  return {
    arrived: reply.arrived,
    document: Promise.resolve(reply.document).catch(() => undefined),
  };
}
