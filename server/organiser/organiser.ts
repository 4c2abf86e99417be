// The organisers' inbox in the browser: sign in with the token, read and moderate questions live.
// Everything that came from an attendee is put on the page as text, never as HTML.

// The shapes the server sends; type imports only, so nothing of the server is bundled.
import type {
  Moderation as QuestionFlags,
  StoredQuestion as Question,
} from '../src/questions/types';
import type { ProgrammeDay } from '../src/routes/organiser/programme';
import { announcementPanel } from './announcements';
import {
  audienceSwitch,
  downloadCsv,
  exportRatings,
  inboxOrder,
  orderSwitch,
  loadComments,
  ratingsPanel,
  votesText,
  type Order,
  type RatingComments,
  type Ui,
} from './audience';

type Session = ProgrammeDay['sessions'][number];

interface Programme {
  eventId: string;
  events: string[];
  days: ProgrammeDay[];
  /** Whether the event shows its questions to the audience. */
  audienceQuestions?: boolean;
}

type Moderation = Partial<QuestionFlags>;

const TOKEN_KEY = 'corvinet.organiserToken';
const PROGRAMME_REFRESH_MS = 60_000;
const RECONNECT_MS = 1_000;

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

const state = {
  token: sessionStorage.getItem(TOKEN_KEY) ?? '',
  eventId: '',
  programme: undefined as Programme | undefined,
  questions: new Map<number, Question>(),
  /** Each session's count of new questions (not answered, not hidden). */
  counts: new Map<string, number>(),
  selected: undefined as string | undefined,
  /** The newest change seen: the live stream resumes after it. */
  cursor: 0,
  /** Ends the live stream and the programme refresh of the current sign-in. */
  stop: undefined as AbortController | undefined,
  stage: undefined as { ids: number[]; index: number } | undefined,
  order: 'newest' as Order,
  /** The rating comments of the session open, once fetched. */
  comments: undefined as { sessionId: string; list: RatingComments } | undefined,
};

class SignedOut extends Error {}

/** A request the server answered with an error; its body may say why. */
class Refused extends Error {
  constructor(readonly response: Response) {
    super(`The server answered ${response.status}`);
  }
}

/** An element with its class and text; text goes in as text only. */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  text?: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (className) element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

function button(text: string, className: string, onClick: () => void): HTMLButtonElement {
  const b = el('button', className, text);
  b.type = 'button';
  b.addEventListener('click', onClick);
  return b;
}

function setStatus(text: string): void {
  byId('status').textContent = text;
}

/** Read out politely by screen readers; the region is on the page from the start. */
function announce(text: string): void {
  byId('announcer').textContent = text;
}

async function api(path: string, init: RequestInit = {}): Promise<Response> {
  for (let waited = false; ; waited = true) {
    const response = await fetch(path, {
      ...init,
      credentials: 'omit',
      cache: 'no-store',
      headers: {
        ...(init.headers as Record<string, string>),
        Authorization: `Bearer ${state.token}`,
      },
    });
    if (response.status === 401) {
      signOut('That token is not right. Please enter it again.');
      throw new SignedOut();
    }
    // Too many requests from this address: wait as told and ask again, still signed in (the
    // address may be the venue's, shared with whoever sent them).
    if (response.status === 429) {
      const seconds = retryAfterSeconds(response.headers.get('retry-after'));
      setStatus(`The server asks this address to wait. Trying again in ${seconds} s…`);
      await sleep(seconds * 1000, init.signal ?? new AbortController().signal);
      init.signal?.throwIfAborted();
      continue;
    }
    if (waited) setStatus('');
    if (!response.ok) throw new Refused(response);
    return response;
  }
}

/** Seconds from a Retry-After header (seconds or a date); a few when it says nothing usable. */
function retryAfterSeconds(header: string | null): number {
  const text = header?.trim() ?? '';
  const seconds = /^\d+$/.test(text) ? Number(text) : (Date.parse(text) - Date.now()) / 1000;
  return Number.isFinite(seconds) ? Math.min(Math.max(Math.ceil(seconds), 1), 300) : 5;
}

// ---- Signing in and out

function showSignIn(message = ''): void {
  byId('inbox').hidden = true;
  byId('announce').hidden = true;
  byId('toolbar-actions').hidden = true;
  byId('sign-in').hidden = false;
  byId('sign-in-error').textContent = message;
  byId<HTMLInputElement>('token').focus();
}

function signOut(message = ''): void {
  state.stop?.abort();
  state.stop = undefined;
  state.token = '';
  sessionStorage.removeItem(TOKEN_KEY);
  closeStage();
  setStatus('');
  showSignIn(message);
}

async function start(eventId = ''): Promise<void> {
  state.stop?.abort();
  const stop = new AbortController();
  state.stop = stop;
  state.questions.clear();
  state.cursor = 0;
  try {
    const query = eventId ? `?eventId=${encodeURIComponent(eventId)}` : '';
    const programme = (await (await api(`/organiser/api/programme${query}`)).json()) as Programme;
    state.programme = programme;
    state.eventId = programme.eventId;
    const list = (await (
      await api(`/organiser/api/questions?eventId=${encodeURIComponent(state.eventId)}`)
    ).json()) as { changeSeq: number; questions: Question[] };
    for (const q of list.questions) state.questions.set(q.id, q);
    state.cursor = list.changeSeq;
    countNew();
  } catch (error) {
    if (!(error instanceof SignedOut))
      showSignIn('The inbox could not be loaded. Please try again.');
    return;
  }
  sessionStorage.setItem(TOKEN_KEY, state.token);
  byId('sign-in').hidden = true;
  byId('inbox').hidden = false;
  byId('announce').hidden = false;
  byId('toolbar-actions').hidden = false;
  void announcements.refresh();
  showEvents();
  if (!state.selected || !sessionExists(state.selected)) state.selected = firstRunning();
  render();
  // The form that had focus is hidden: the keyboard goes on in the inbox.
  const active = document.activeElement;
  if (!active || active === document.body || byId('sign-in').contains(active)) focusInbox();
  void refreshComments();
  void listen(stop.signal);
  void refreshProgramme(stop.signal);
}

/** The open session's title, else the first session to choose. */
function focusInbox(): void {
  (
    document.getElementById('session-title') ??
    document.querySelector<HTMLElement>('#sessions .session-row')
  )?.focus();
}

function showEvents(): void {
  const events = state.programme?.events ?? [];
  const select = byId<HTMLSelectElement>('event');
  select.replaceChildren(
    ...events.map((id) => {
      const option = el('option', '', id);
      option.value = id;
      option.selected = id === state.eventId;
      return option;
    }),
  );
  byId('event-choice').hidden = events.length < 2;
}

/** Which session is running moves with the clock; the server says. */
async function refreshProgramme(signal: AbortSignal): Promise<void> {
  while (!signal.aborted) {
    await sleep(PROGRAMME_REFRESH_MS, signal);
    if (signal.aborted) return;
    try {
      const query = `?eventId=${encodeURIComponent(state.eventId)}`;
      state.programme = (await (await api(`/organiser/api/programme${query}`)).json()) as Programme;
      renderSessions();
      if (state.selected !== undefined && !sessionExists(state.selected)) renderSession();
      else redrawSessionParts();
      void refreshComments();
      void announcements.refresh();
    } catch {
      // The next round tries again; the list shown stays as it was.
    }
  }
}

// ---- The live stream

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => (clearTimeout(timer), resolve()), { once: true });
  });
}

/**
 * Server-Sent Events read with fetch, so the token travels in a header (EventSource can only put
 * it in the address). After a drop it asks again from the last change seen.
 */
async function listen(signal: AbortSignal): Promise<void> {
  while (!signal.aborted) {
    try {
      const response = await api(
        `/organiser/api/events?eventId=${encodeURIComponent(state.eventId)}`,
        {
          signal,
          headers: { Accept: 'text/event-stream', 'Last-Event-ID': String(state.cursor) },
        },
      );
      setStatus('');
      byId('inbox').classList.remove('offline');
      const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += value.replace(/\r\n?/g, '\n');
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          receive(buffer.slice(0, end));
          buffer = buffer.slice(end + 2);
        }
      }
    } catch (error) {
      if (error instanceof SignedOut || signal.aborted) return;
    }
    if (signal.aborted) return;
    setStatus('Connection lost. Reconnecting…');
    byId('inbox').classList.add('offline');
    await sleep(RECONNECT_MS, signal);
  }
}

function receive(block: string): void {
  let event = 'message';
  let data = '';
  for (const line of block.split('\n')) {
    if (line.startsWith(':')) continue;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'event') event = value;
    else if (field === 'data') data += (data ? '\n' : '') + value;
  }
  if (event !== 'question' || !data) return;
  // Marked for the benchmark, which times a question's arrival on a large programme.
  performance.mark('inbox:arrived');
  try {
    update(JSON.parse(data) as Question);
  } catch {
    // A malformed event is dropped; the next one still counts.
  }
  performance.measure('inbox:question', 'inbox:arrived');
}

/**
 * Takes a question's latest state, whichever way it arrived; an older one never wins. Only what
 * it changes is drawn again: its session's count, its card when its session is open, the stage.
 */
function update(q: Question): void {
  if (q.eventId !== state.eventId) return;
  const known = state.questions.get(q.id);
  state.cursor = Math.max(state.cursor, q.changeSeq);
  if (known && known.changeSeq >= q.changeSeq) return;
  state.questions.set(q.id, q);
  const change = Number(isNew(q)) - Number(!!known && isNew(known));
  if (change !== 0) {
    state.counts.set(q.sessionId, (state.counts.get(q.sessionId) ?? 0) + change);
    showCount(q.sessionId);
  }
  if (pane && pane.sessionId === q.sessionId) redrawCard(q.id);
  renderStage();
  if (!known) announceArrival(q);
}

/** A question that came in live: its text when its session is open, else the session's count. */
function announceArrival(q: Question): void {
  if (q.sessionId === state.selected) {
    announce(`New question from ${q.attendee}: ${q.question}`);
    return;
  }
  const count = state.counts.get(q.sessionId) ?? 0;
  const title = findSession(q.sessionId)?.title ?? 'another session';
  announce(`New question for ${title}: ${count} new`);
}

// ---- What is shown

function sessionExists(sessionId: string): boolean {
  return !!state.programme?.days.some((d) => d.sessions.some((s) => s.sessionId === sessionId));
}

function firstRunning(): string | undefined {
  for (const day of state.programme?.days ?? []) {
    const running = day.sessions.find((s) => s.running);
    if (running) return running.sessionId;
  }
  return undefined;
}

function findSession(sessionId: string): Session | undefined {
  for (const day of state.programme?.days ?? []) {
    const found = day.sessions.find((s) => s.sessionId === sessionId);
    if (found) return found;
  }
  return undefined;
}

function questionsOf(sessionId: string): Question[] {
  return [...state.questions.values()]
    .filter((q) => q.sessionId === sessionId)
    .sort(inboxOrder(state.order));
}

const isNew = (q: Question) => !q.answered && !q.hidden;

function timeRange(s: Session): string {
  return s.end ? `${s.start} – ${s.end}` : s.start;
}

/** Made once: a formatter per question would cost more than drawing its card. */
const TIME = new Intl.DateTimeFormat([], { hour: 'numeric', minute: '2-digit' });

function clock(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '' : TIME.format(date);
}

/** Draws everything from the state, keeping the keyboard focus on the same control. */
function render(): void {
  renderSessions();
  renderSession();
  renderStage();
}

/** The focused control's key, to find its new self once it is drawn again. */
function focusedKey(): string | undefined {
  return (document.activeElement as HTMLElement | null)?.dataset['key'];
}

function refocus(key: string | undefined): void {
  if (key) document.querySelector<HTMLElement>(`[data-key="${CSS.escape(key)}"]`)?.focus();
}

function countNew(): void {
  state.counts.clear();
  for (const q of state.questions.values()) {
    if (isNew(q)) state.counts.set(q.sessionId, (state.counts.get(q.sessionId) ?? 0) + 1);
  }
}

/** Sessions per list: the lists off the screen are left undrawn (see organiser.css). */
const ROWS_PER_LIST = 25;

/** Each session's row and count badge, for a question to change its count alone. */
const sessionRows = new Map<string, { row: HTMLElement; count: HTMLElement }>();

/** The list of sessions: drawn at sign-in and when the programme comes again (once a minute). */
function renderSessions(): void {
  const focused = focusedKey();
  const nav = byId('sessions');
  const parts: HTMLElement[] = [];
  sessionRows.clear();
  for (const day of state.programme?.days ?? []) {
    parts.push(el('h2', 'day', day.day));
    let list = el('ul', 'session-list');
    for (const [index, s] of day.sessions.entries()) {
      if (index > 0 && index % ROWS_PER_LIST === 0) {
        parts.push(list);
        list = el('ul', 'session-list');
      }
      const row = button('', 'session-row', () => select(s.sessionId));
      row.dataset['key'] = `session-${s.sessionId}`;
      row.dataset['session'] = s.sessionId;
      if (s.sessionId === state.selected) row.setAttribute('aria-current', 'true');
      const top = el('span', 'session-top');
      if (s.running) top.append(el('span', 'badge now', 'Now'));
      if (s.start) top.append(el('span', 'session-time', timeRange(s)));
      if (s.heading) top.append(el('span', 'session-heading', s.heading));
      row.append(top, el('span', 'session-title', s.title));
      const count = el('span');
      const cell = el('span', 'count-cell');
      cell.append(count);
      row.append(cell);
      sessionRows.set(s.sessionId, { row, count });
      showCount(s.sessionId);
      const item = el('li', s.running ? 'running' : '');
      item.append(row);
      list.append(item);
    }
    parts.push(list);
  }
  if (parts.length === 0) parts.push(el('p', 'placeholder', 'This event has no programme yet.'));
  nav.replaceChildren(...parts);
  refocus(focused);
}

function showCount(sessionId: string): void {
  const badge = sessionRows.get(sessionId)?.count;
  if (!badge) return;
  const count = state.counts.get(sessionId) ?? 0;
  badge.className = count > 0 ? 'count' : 'count none';
  badge.textContent = `${count} new`;
}

/** Fetches the open session's rating comments, then draws its ratings again. */
async function refreshComments(): Promise<void> {
  const sessionId = state.selected;
  const session = sessionId === undefined ? undefined : findSession(sessionId);
  if (!session?.ratings) return;
  try {
    const list = await loadComments(ui, state.eventId, session.sessionId);
    if (state.selected !== sessionId) return;
    state.comments = { sessionId: session.sessionId, list };
    showRatings();
  } catch (error) {
    ui.failed(error, 'The ratings could not be loaded. Please try again.');
  }
}

function select(sessionId: string): void {
  if (state.selected !== undefined)
    sessionRows.get(state.selected)?.row.removeAttribute('aria-current');
  state.selected = sessionId;
  sessionRows.get(sessionId)?.row.setAttribute('aria-current', 'true');
  void refreshComments();
  document.body.classList.add('reading');
  renderSession();
  renderStage();
  byId('session-title')?.focus();
}

/** The open session's pane: its parts, and a card per question by id. */
interface Pane {
  sessionId: string;
  header: HTMLElement;
  summary: HTMLElement;
  ratings: HTMLElement;
  empty: HTMLElement;
  shown: HTMLElement;
  hiddenHeading: HTMLElement;
  hidden: HTMLElement;
  cards: Map<number, HTMLElement>;
}
let pane: Pane | undefined;

function renderSession(): void {
  const focused = focusedKey();
  const section = byId('session');
  const sessionId = state.selected;
  const session = sessionId === undefined ? undefined : findSession(sessionId);
  if (sessionId === undefined || !session) {
    pane = undefined;
    document.body.classList.remove('reading');
    section.replaceChildren(el('p', 'placeholder', 'Choose a session to read its questions.'));
    return;
  }
  pane = {
    sessionId,
    header: sessionHeader(session),
    summary: el('p', 'session-summary'),
    ratings: sessionRatings(session),
    empty: el('p', 'placeholder', 'No questions yet.'),
    shown: questionList(),
    hiddenHeading: el('h3', 'hidden-heading'),
    hidden: questionList(),
    cards: new Map(),
  };
  section.replaceChildren(
    pane.header,
    pane.summary,
    pane.ratings,
    pane.empty,
    pane.shown,
    pane.hiddenHeading,
    pane.hidden,
  );
  fillPane(pane);
  refocus(focused);
}

function sessionHeader(session: Session): HTMLElement {
  const { sessionId } = session;
  const header = el('div', 'session-header');
  const back = button('‹ Sessions', 'back light', () => {
    document.body.classList.remove('reading');
    document.querySelector<HTMLElement>(`[data-session="${CSS.escape(sessionId)}"]`)?.focus();
  });
  back.dataset['key'] = 'back';
  const title = el('h2', '', session.title);
  title.id = 'session-title';
  title.tabIndex = -1;
  title.dataset['key'] = 'session-title';
  const meta = [timeRange(session), session.heading].filter(Boolean).join(' · ');
  const actions = el('div', 'session-actions');
  const stage = button('Stage view', 'primary', () => openStage());
  stage.dataset['key'] = 'stage';
  const csv = button('Export CSV', 'secondary', () => void exportCsv(sessionId));
  csv.dataset['key'] = 'export-session';
  const ratingsCsv = button('Export ratings (CSV)', 'secondary', () => {
    void exportRatings(ui, state.eventId, sessionId);
  });
  ratingsCsv.dataset['key'] = 'export-ratings';
  actions.append(stage, csv, ratingsCsv);
  if (state.programme?.audienceQuestions)
    actions.append(audienceSwitch(ui, state.eventId, session));
  const order = orderSwitch(ui, state.order, chooseOrder);
  header.append(back, title, el('p', 'session-meta', meta), actions, order);
  return header;
}

function sessionRatings(session: Session): HTMLElement {
  const comments = state.comments?.sessionId === session.sessionId ? state.comments.list : [];
  return ratingsPanel(ui, session, comments);
}

/** The cards keep their selves and only move; the stage follows the same order. */
function chooseOrder(order: Order): void {
  state.order = order;
  showHeader();
  if (pane) fillPane(pane);
  renderStage();
}

/** The open session's header, from the programme as it is now (its switch may have changed). */
function showHeader(): void {
  const session = pane && findSession(pane.sessionId);
  if (!pane || !session) return;
  const focused = focusedKey();
  const header = sessionHeader(session);
  pane.header.replaceWith(header);
  pane.header = header;
  refocus(focused);
}

function showRatings(): void {
  const session = pane && findSession(pane.sessionId);
  if (!pane || !session) return;
  const ratings = sessionRatings(session);
  pane.ratings.replaceWith(ratings);
  pane.ratings = ratings;
}

/** What the programme says of the open session: its header and its ratings, not its cards. */
function redrawSessionParts(): void {
  showHeader();
  showRatings();
}

/** A question changed: its card is made anew, the others only move into their places. */
function redrawCard(id: number): void {
  if (!pane) return;
  const focused = focusedKey();
  const old = pane.cards.get(id);
  pane.cards.delete(id);
  fillPane(pane);
  old?.remove();
  if (focused?.startsWith(`q-${id}-`)) refocus(focused);
}

/** Puts every card of the open session in its list and place, making those it lacks. */
function fillPane(p: Pane): void {
  const all = questionsOf(p.sessionId);
  const shown = all.filter((q) => !q.hidden);
  const hidden = all.filter((q) => q.hidden);
  placeCards(p, p.shown, shown, 'questions');
  placeCards(p, p.hidden, hidden, 'questions hidden-questions');
  p.summary.textContent = `${shown.filter(isNew).length} new · ${all.length} in all`;
  p.empty.hidden = shown.length > 0;
  p.shown.hidden = shown.length === 0;
  p.hiddenHeading.textContent = `Hidden (${hidden.length})`;
  p.hiddenHeading.hidden = p.hidden.hidden = hidden.length === 0;
}

/** Cards in a part of a list before a card that comes starts a part of its own. */
const CARDS_PER_PART = 24;

/**
 * A list of cards drawn in parts, each laid out and painted on its own (see organiser.css): a
 * card that comes changes its part only, and the parts after it move down whole. To a screen
 * reader the parts are one list.
 */
function questionList(): HTMLElement {
  const list = el('div', 'question-list');
  list.setAttribute('role', 'list');
  return list;
}

function listPart(className: string, ...cards: Element[]): HTMLElement {
  const part = el('ul', className);
  part.setAttribute('role', 'none');
  part.append(...cards);
  return part;
}

/** Puts every card in its place across the list's parts, moving as few as it can. */
function placeCards(
  p: Pane,
  list: HTMLElement,
  questions: readonly Question[],
  partClass: string,
): void {
  let part = list.firstElementChild as HTMLElement | null;
  let next = part?.firstElementChild ?? null;
  for (const q of questions) {
    let card = p.cards.get(q.id);
    if (!card) {
      card = questionCard(q);
      p.cards.set(q.id, card);
    }
    while (!next && part?.nextElementSibling) {
      part = part.nextElementSibling as HTMLElement;
      next = part.firstElementChild;
    }
    if (card === next) next = next.nextElementSibling;
    else part = insertCard(list, part, next, card, partClass);
  }
  // What is left belongs to the other list, or to nothing.
  for (; part; part = part.nextElementSibling as HTMLElement | null) {
    while (next) {
      const after = next.nextElementSibling;
      next.remove();
      next = after;
    }
    next = part.nextElementSibling?.firstElementChild ?? null;
  }
  for (const each of [...list.children]) if (each.childElementCount === 0) each.remove();
}

/**
 * Puts a card before `next` in `part` (at its end when `next` is null) and returns the part that
 * holds `next` now. A full part is not split by moving its cards (a card that moves is styled
 * and laid out anew): the card starts a part of its own, or takes the fewer cards beside it along.
 */
function insertCard(
  list: HTMLElement,
  part: HTMLElement | null,
  next: Element | null,
  card: HTMLElement,
  partClass: string,
): HTMLElement {
  if (!part) return list.appendChild(listPart(partClass, card));
  if (part.childElementCount < CARDS_PER_PART || card.parentElement === part) {
    part.insertBefore(card, next);
    return part;
  }
  const before = part.previousElementSibling;
  if (next === part.firstElementChild) {
    if (before && before.childElementCount < CARDS_PER_PART) before.append(card);
    else part.before(listPart(partClass, card));
    return part;
  }
  const cards = [...part.children];
  const at = next ? cards.indexOf(next) : cards.length;
  if (at <= cards.length / 2) {
    part.before(listPart(partClass, ...cards.slice(0, at), card));
    return part;
  }
  const tail = listPart(partClass, card, ...cards.slice(at));
  part.after(tail);
  return tail;
}

function speakersText(q: Question): string {
  return q.speakerNames.length > 0 ? `For ${q.speakerNames.join(', ')}` : 'For all speakers';
}

function questionCard(q: Question): HTMLElement {
  const card = el('li', 'question');
  // Its part of the list is no list to a screen reader; the whole is.
  card.setAttribute('role', 'listitem');
  card.dataset['id'] = String(q.id);
  card.classList.toggle('pinned', q.pinned);
  card.classList.toggle('answered', q.answered);
  const flags = el('div', 'flags');
  if (q.pinned) flags.append(el('span', 'badge pinned-badge', 'Pinned'));
  if (q.answered) flags.append(el('span', 'badge answered-badge', 'Answered'));
  const meta = el('p', 'question-meta');
  const time = el('time', '', clock(q.receivedAt));
  time.dateTime = q.receivedAt;
  meta.append(
    el('span', 'attendee', q.attendee),
    document.createTextNode(' · '),
    el('span', 'speakers', speakersText(q)),
    document.createTextNode(' · '),
    time,
    document.createTextNode(' · '),
    el('span', 'votes', votesText(q)),
  );
  const actions = el('div', 'question-actions');
  // Pin and Mark answered are toggles: their names stay, aria-pressed tells their state. Hide moves
  // the question to another list, where "Show again" brings it back.
  const action = (name: string, text: string, change: Moderation, pressed?: boolean) => {
    const b = button(text, 'secondary', () => void moderate(q.id, change));
    b.dataset['key'] = `q-${q.id}-${name}`;
    b.dataset['action'] = name;
    if (pressed !== undefined) b.setAttribute('aria-pressed', String(pressed));
    return b;
  };
  actions.append(
    action('pin', 'Pin', { pinned: !q.pinned }, q.pinned),
    action('answered', 'Mark answered', { answered: !q.answered }, q.answered),
    action('hide', q.hidden ? 'Show again' : 'Hide', { hidden: !q.hidden }),
  );
  if (flags.childElementCount > 0) card.append(flags);
  card.append(el('p', 'question-text', q.question), meta, actions);
  return card;
}

async function moderate(id: number, change: Moderation): Promise<void> {
  try {
    const response = await api(`/organiser/api/questions/${id}`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(change),
    });
    update((await response.json()) as Question);
  } catch (error) {
    if (!(error instanceof SignedOut))
      setStatus('The change could not be saved. Please try again.');
  }
}

function exportCsv(sessionId?: string): Promise<void> {
  const params = new URLSearchParams({ eventId: state.eventId });
  if (sessionId) params.set('sessionId', sessionId);
  const name = ['questions', state.eventId, sessionId].filter(Boolean).join('-') + '.csv';
  return downloadCsv(ui, `/organiser/api/export?${params}`, name);
}

/** What the audience parts of the inbox borrow from it. */
const ui: Ui = {
  el,
  button,
  api,
  failed: (error, message) => {
    if (!(error instanceof SignedOut)) setStatus(message);
  },
  redrawSession: () => redrawSessionParts(),
};

// ---- Stage view: one question at a time, for the chair

function stageQuestions(): Question[] {
  return state.selected === undefined
    ? []
    : questionsOf(state.selected).filter((q) => q.pinned || !q.hidden);
}

function openStage(): void {
  const ids = stageQuestions().map((q) => q.id);
  state.stage = { ids, index: 0 };
  byId('stage').hidden = false;
  document.body.classList.add('staging');
  // The inbox behind the stage takes no focus and no clicks while it is shown.
  for (const id of ['toolbar', 'announce', 'main']) byId(id).inert = true;
  renderStage();
  byId('stage-next').focus();
}

function closeStage(): void {
  if (!state.stage) return;
  state.stage = undefined;
  byId('stage').hidden = true;
  document.body.classList.remove('staging');
  for (const id of ['toolbar', 'announce', 'main']) byId(id).inert = false;
  document.querySelector<HTMLElement>('[data-key="stage"]')?.focus();
}

function step(by: number): void {
  const stage = state.stage;
  if (!stage || stage.ids.length === 0) return;
  stage.index = Math.min(Math.max(stage.index + by, 0), stage.ids.length - 1);
  renderStage();
}

/** Keeps the question on stage in place while others arrive or change. */
function renderStage(): void {
  const stage = state.stage;
  if (!stage) return;
  const current = stage.ids[stage.index];
  stage.ids = stageQuestions().map((q) => q.id);
  const kept = current === undefined ? -1 : stage.ids.indexOf(current);
  stage.index = kept >= 0 ? kept : Math.min(stage.index, Math.max(stage.ids.length - 1, 0));
  const q = state.questions.get(stage.ids[stage.index] ?? -1);
  byId('stage-session').textContent = state.selected
    ? (findSession(state.selected)?.title ?? '')
    : '';
  byId('stage-position').textContent =
    stage.ids.length > 0 ? `${stage.index + 1} of ${stage.ids.length}` : '';
  byId('stage-text').textContent = q ? q.question : 'No questions yet.';
  byId('stage-who').textContent = q ? `${q.attendee} · ${speakersText(q)}` : '';
  byId<HTMLButtonElement>('stage-prev').disabled = stage.index <= 0;
  byId<HTMLButtonElement>('stage-next').disabled = stage.index >= stage.ids.length - 1;
}

// ---- Wiring

const announcements = announcementPanel({
  api,
  eventId: () => state.eventId,
  signedOut: (error) => error instanceof SignedOut,
  refusal: async (error) => {
    if (!(error instanceof Refused)) return undefined;
    const body = (await error.response.json().catch(() => undefined)) as
      { message?: unknown } | undefined;
    return typeof body?.message === 'string' ? body.message : undefined;
  },
});

function wire(): void {
  byId('sign-in').addEventListener('submit', (event) => {
    event.preventDefault();
    const input = byId<HTMLInputElement>('token');
    state.token = input.value.trim();
    input.value = '';
    if (state.token) void start();
  });
  byId('sign-out').addEventListener('click', () => signOut());
  byId('export-all').addEventListener('click', () => void exportCsv());
  byId('export-all-ratings').addEventListener('click', () => void exportRatings(ui, state.eventId));
  byId<HTMLSelectElement>('event').addEventListener('change', (event) => {
    state.selected = undefined;
    void start((event.target as HTMLSelectElement).value);
  });
  byId('stage-prev').addEventListener('click', () => step(-1));
  byId('stage-next').addEventListener('click', () => step(1));
  byId('stage-close').addEventListener('click', () => closeStage());
  document.addEventListener('keydown', (event) => {
    if (!state.stage) return;
    if (event.key === 'ArrowRight' || event.key === 'ArrowDown' || event.key === 'PageDown') {
      step(1);
    } else if (event.key === 'ArrowLeft' || event.key === 'ArrowUp' || event.key === 'PageUp') {
      step(-1);
    } else if (event.key === 'Escape') {
      closeStage();
    } else {
      return;
    }
    event.preventDefault();
  });

  if (state.token) void start();
  else showSignIn();
}

wire();
