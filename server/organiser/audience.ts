// The inbox's audience parts: the order by votes, the switch that keeps a session's questions from
// the audience, and the session's ratings. Everything from attendees goes on the page as text.
import type { StoredQuestion as Question } from '../src/questions/types';
import type { ProgrammeSession } from '../src/routes/organiser/programme';

export type Order = 'newest' | 'votes';

/** What the inbox lends these parts: its element makers and its signed-in requests. */
export interface Ui {
  el<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    className?: string,
    text?: string,
  ): HTMLElementTagNameMap[K];
  button(text: string, className: string, onClick: () => void): HTMLButtonElement;
  api(path: string, init?: RequestInit): Promise<Response>;
  /** Says what failed, unless the failure was a sign-out. */
  failed(error: unknown, message: string): void;
  /** Draws the open session's header and ratings again from the state. */
  redrawSession(): void;
}

interface SessionRatings {
  sessionId: string;
  count: number;
  average: number;
  comments: { stars: number; comment: string; changedAt: string }[];
}

/** Pinned first; then newest first, or the most votes first (the newest first among equals). */
export function inboxOrder(order: Order): (a: Question, b: Question) => number {
  return (a, b) =>
    Number(b.pinned) - Number(a.pinned) ||
    (order === 'votes' ? b.votes - a.votes : 0) ||
    // ISO times: their text order is their time order.
    (b.receivedAt > a.receivedAt ? 1 : b.receivedAt < a.receivedAt ? -1 : 0) ||
    b.id - a.id;
}

export function votesText(q: Question): string {
  return q.votes === 1 ? '▲ 1 vote' : `▲ ${q.votes} votes`;
}

/** "Newest first" and "Most votes first", one pressed. */
export function orderSwitch(ui: Ui, order: Order, choose: (order: Order) => void): HTMLElement {
  const group = ui.el('div', 'order-switch');
  group.setAttribute('role', 'group');
  group.setAttribute('aria-label', 'Order of the questions');
  for (const [value, label] of [
    ['newest', 'Newest first'],
    ['votes', 'Most votes first'],
  ] as const) {
    const b = ui.button(label, 'secondary', () => choose(value));
    b.dataset['key'] = `order-${value}`;
    b.setAttribute('aria-pressed', String(order === value));
    group.append(b);
  }
  return group;
}

/** The chair's switch: whether the audience sees this session's questions on their phones. */
export function audienceSwitch(
  ui: Ui,
  eventId: string,
  session: ProgrammeSession,
): HTMLButtonElement {
  const shown = session.shownToAudience !== false;
  const b = ui.button(
    shown ? 'Shown to the audience' : 'Kept from the audience',
    'secondary',
    () => void setShown(ui, eventId, session, !shown),
  );
  b.dataset['key'] = 'audience-switch';
  b.setAttribute('aria-pressed', String(shown));
  b.title = shown
    ? "Attendees see this session's questions on their phones and vote on them"
    : "Attendees do not see this session's questions";
  return b;
}

async function setShown(
  ui: Ui,
  eventId: string,
  session: ProgrammeSession,
  shown: boolean,
): Promise<void> {
  try {
    await ui.api(
      `/organiser/api/sessions/${encodeURIComponent(session.sessionId)}?eventId=${encodeURIComponent(eventId)}`,
      {
        method: 'PATCH',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ shownToAudience: shown }),
      },
    );
    session.shownToAudience = shown;
    ui.redrawSession();
  } catch (error) {
    ui.failed(error, 'The change could not be saved. Please try again.');
  }
}

/** "★ 4.5 from 2 ratings", or that there is none yet. */
export function ratingText(session: ProgrammeSession): string {
  const count = session.ratings ?? 0;
  if (count === 0 || session.ratingAverage === undefined) return 'No ratings yet';
  return `★ ${session.ratingAverage.toFixed(1)} from ${count} rating${count === 1 ? '' : 's'}`;
}

export type RatingComments = SessionRatings['comments'];

/** The comments attendees wrote with the session's ratings; fetched when a session is opened. */
export async function loadComments(
  ui: Ui,
  eventId: string,
  sessionId: string,
): Promise<RatingComments> {
  const params = new URLSearchParams({ eventId, sessionId });
  const response = await ui.api(`/organiser/api/ratings?${params}`);
  const { sessions } = (await response.json()) as { sessions: SessionRatings[] };
  return sessions.find((s) => s.sessionId === sessionId)?.comments ?? [];
}

/** The session's count and average, and the comments once they are in. */
export function ratingsPanel(
  ui: Ui,
  session: ProgrammeSession,
  comments: RatingComments,
): HTMLElement {
  const panel = ui.el('section', 'ratings');
  panel.setAttribute('aria-label', 'Ratings');
  panel.append(ui.el('h3', 'ratings-heading', ratingText(session)));
  if (comments.length === 0) return panel;
  const list = ui.el('ul', 'rating-comments');
  for (const c of comments) {
    const item = ui.el('li', 'rating-comment');
    const stars = ui.el('span', 'stars', '★'.repeat(c.stars));
    stars.setAttribute('aria-label', `${c.stars} of 5 stars`);
    item.append(stars, ui.el('span', 'comment', c.comment));
    list.append(item);
  }
  panel.append(list);
  return panel;
}

/** Downloads a CSV the API makes, under the file name given. */
export async function downloadCsv(ui: Ui, path: string, fileName: string): Promise<void> {
  try {
    const blob = await (await ui.api(path)).blob();
    const url = URL.createObjectURL(blob);
    const link = ui.el('a');
    link.href = url;
    link.download = fileName;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  } catch (error) {
    ui.failed(error, 'The export could not be made. Please try again.');
  }
}

/** The ratings, of one session or the whole event, as CSV. */
export function exportRatings(ui: Ui, eventId: string, sessionId?: string): Promise<void> {
  const params = new URLSearchParams({ eventId });
  if (sessionId) params.set('sessionId', sessionId);
  const name = ['ratings', eventId, sessionId].filter(Boolean).join('-') + '.csv';
  return downloadCsv(ui, `/organiser/api/ratings/export?${params}`, name);
}
