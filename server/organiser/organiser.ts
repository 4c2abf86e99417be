// The organisers' inbox in the browser: sign in with the token, read and moderate questions live.
// Everything that came from an attendee is put on the page as text, never as HTML.

// The shapes the server sends; type imports only, so nothing of the server is bundled.
import type {
  Moderation as QuestionFlags,
  StoredQuestion as Question,
} from '../src/questions/types';
import type { ProgrammeDay } from '../src/routes/organiser/programme';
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
    if (!response.ok) throw new Error(`The server answered ${response.status}`);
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
  } catch (error) {
    if (!(error instanceof SignedOut))
      showSignIn('The inbox could not be loaded. Please try again.');
    return;
  }
  sessionStorage.setItem(TOKEN_KEY, state.token);
  byId('sign-in').hidden = true;
  byId('inbox').hidden = false;
  byId('toolbar-actions').hidden = false;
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
      render();
      void refreshComments();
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
  try {
    update(JSON.parse(data) as Question);
  } catch {
    // A malformed event is dropped; the next one still counts.
  }
}

/** Takes a question's latest state, whichever way it arrived; an older one never wins. */
function update(q: Question): void {
  if (q.eventId !== state.eventId) return;
  const known = state.questions.get(q.id);
  state.cursor = Math.max(state.cursor, q.changeSeq);
  if (known && known.changeSeq >= q.changeSeq) return;
  state.questions.set(q.id, q);
  render();
  if (!known) announceArrival(q);
}

/** A question that came in live: its text when its session is open, else the session's count. */
function announceArrival(q: Question): void {
  if (q.sessionId === state.selected) {
    announce(`New question from ${q.attendee}: ${q.question}`);
    return;
  }
  const count = questionsOf(q.sessionId).filter(isNew).length;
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

function clock(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime())
    ? ''
    : date.toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });
}

/** Redraws from the state, keeping the keyboard focus on the same control. */
function render(): void {
  const focused = (document.activeElement as HTMLElement | null)?.dataset['key'];
  renderSessions();
  renderSession();
  renderStage();
  if (focused) document.querySelector<HTMLElement>(`[data-key="${CSS.escape(focused)}"]`)?.focus();
}

function renderSessions(): void {
  const counts = new Map<string, number>();
  for (const q of state.questions.values()) {
    if (isNew(q)) counts.set(q.sessionId, (counts.get(q.sessionId) ?? 0) + 1);
  }
  const nav = byId('sessions');
  const parts: HTMLElement[] = [];
  for (const day of state.programme?.days ?? []) {
    parts.push(el('h2', 'day', day.day));
    const list = el('ul', 'session-list');
    for (const s of day.sessions) {
      const row = button('', 'session-row', () => select(s.sessionId));
      row.dataset['key'] = `session-${s.sessionId}`;
      row.dataset['session'] = s.sessionId;
      if (s.sessionId === state.selected) row.setAttribute('aria-current', 'true');
      const count = counts.get(s.sessionId) ?? 0;
      const top = el('span', 'session-top');
      if (s.running) top.append(el('span', 'badge now', 'Now'));
      if (s.start) top.append(el('span', 'session-time', timeRange(s)));
      if (s.heading) top.append(el('span', 'session-heading', s.heading));
      row.append(top, el('span', 'session-title', s.title));
      const badge = el('span', count > 0 ? 'count' : 'count none', `${count} new`);
      row.append(badge);
      const item = el('li', s.running ? 'running' : '');
      item.append(row);
      list.append(item);
    }
    parts.push(list);
  }
  if (parts.length === 0) parts.push(el('p', 'placeholder', 'This event has no programme yet.'));
  nav.replaceChildren(...parts);
}

/** Fetches the open session's rating comments, then redraws. */
async function refreshComments(): Promise<void> {
  const sessionId = state.selected;
  const session = sessionId === undefined ? undefined : findSession(sessionId);
  if (!session?.ratings) return;
  try {
    const list = await loadComments(ui, state.eventId, session.sessionId);
    if (state.selected !== sessionId) return;
    state.comments = { sessionId: session.sessionId, list };
    render();
  } catch (error) {
    ui.failed(error, 'The ratings could not be loaded. Please try again.');
  }
}

function select(sessionId: string): void {
  state.selected = sessionId;
  void refreshComments();
  document.body.classList.add('reading');
  render();
  byId('session-title')?.focus();
}

function renderSession(): void {
  const section = byId('session');
  const sessionId = state.selected;
  const session = sessionId === undefined ? undefined : findSession(sessionId);
  if (sessionId === undefined || !session) {
    document.body.classList.remove('reading');
    section.replaceChildren(el('p', 'placeholder', 'Choose a session to read its questions.'));
    return;
  }
  const all = questionsOf(sessionId);
  const shown = all.filter((q) => !q.hidden);
  const hidden = all.filter((q) => q.hidden);

  const header = el('div', 'session-header');
  const back = button('‹ Sessions', 'back light', () => {
    document.body.classList.remove('reading');
    document.querySelector<HTMLElement>(`[data-session="${CSS.escape(sessionId)}"]`)?.focus();
  });
  const title = el('h2', '', session.title);
  title.id = 'session-title';
  title.tabIndex = -1;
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
  const order = orderSwitch(ui, state.order, (chosen) => {
    state.order = chosen;
    render();
  });
  header.append(back, title, el('p', 'session-meta', meta), actions, order);

  const summary = el(
    'p',
    'session-summary',
    `${shown.filter(isNew).length} new · ${all.length} in all`,
  );
  const comments = state.comments?.sessionId === sessionId ? state.comments.list : [];
  const parts: HTMLElement[] = [header, summary, ratingsPanel(ui, session, comments)];
  if (shown.length === 0) parts.push(el('p', 'placeholder', 'No questions yet.'));
  else parts.push(questionList(shown, 'questions'));
  if (hidden.length > 0) {
    parts.push(el('h3', 'hidden-heading', `Hidden (${hidden.length})`));
    parts.push(questionList(hidden, 'questions hidden-questions'));
  }
  section.replaceChildren(...parts);
}

function questionList(questions: Question[], className: string): HTMLElement {
  const list = el('ul', className);
  for (const q of questions) list.append(questionCard(q));
  return list;
}

function speakersText(q: Question): string {
  return q.speakerNames.length > 0 ? `For ${q.speakerNames.join(', ')}` : 'For all speakers';
}

function questionCard(q: Question): HTMLElement {
  const card = el('li', 'question');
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
  render: () => render(),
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
  for (const id of ['toolbar', 'main']) byId(id).inert = true;
  renderStage();
  byId('stage-next').focus();
}

function closeStage(): void {
  if (!state.stage) return;
  state.stage = undefined;
  byId('stage').hidden = true;
  document.body.classList.remove('staging');
  for (const id of ['toolbar', 'main']) byId(id).inert = false;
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
