import { HttpClient, HttpEventType } from '@angular/common/http';
import { ErrorHandler, Injectable, Signal, inject, signal } from '@angular/core';
import { Observable, filter, from, map, of, switchMap, tap } from 'rxjs';
import { settings } from '../../settings';
import { EventHub } from '../platform/event-hub';
import { KeyValueStore } from '../platform/key-value-store';
import { SystemOpener } from '../platform/system-opener';
import {
  DATA_SETS,
  DataSetName,
  DataSets,
  STORE_READ_ORDER,
  LAST_POLL_KEY,
  AUDIENCE_OUTBOX_KEY,
  cacheBuster,
  defaultManifest,
  emptySet,
  isEmptyStored,
  isNetworkFailure,
  needsFetch,
  pollMinutes,
  sameVersion,
  storeKey,
  topic,
  versionText,
} from './data-sets';
import { AGENDA_KEY, Agenda, agendaSessions } from './agenda';
import {
  ANNOUNCEMENTS_FILE,
  ANNOUNCEMENTS_KEY,
  Announcement,
  AnnouncementBoard,
  DISMISSED_KEY,
} from './announcements';
import { CHANGES_KEY, ChangeNotices, type SessionChange } from './change-notices';
import { deployedEventId } from './event-id';
import type { CalendarFile } from './calendar';
import { LinkType, formatEmail, formatTel, isDialable, linkAddress, nl2br } from './links';
import { takeEarlyReply } from './early-replies';
import { NEWS_KEY, convertToJson, filterDailyNews } from './news';
import { portraitSource } from './pictures';
import * as query from './queries';
import type { RefusedEntry } from './outbox';
import type { AudienceFetch, AudienceResult, AudienceSender, MyRating } from './audience';
import type { QuestionPost, QuestionSender, SendResult } from './question-post';
import { sendRequest, type PostReply } from './requests';
import type { SessionRef } from './ids';
import { isRecord, isSet, text } from './read';
import type {
  AppInfoDoc,
  MapsDoc,
  NewsItem,
  PartnerPresentationsDoc,
  PartnerRecord,
  SessionDay,
  SessionRecord,
  SessionSpeakersDoc,
  SessionsDoc,
  SpeakerRecord,
  SpeakersDoc,
  SponsorRecord,
  SponsorsDoc,
  TrialDay,
  TrialsDoc,
  VersionManifest,
  XmlRecord,
} from './types';

const MINUTE = 60_000;

/** Whether an offline cache worker controls the page (reading it throws in some private modes). */
function underWorker(): boolean {
  try {
    return typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller;
  } catch {
    return false;
  }
}

/**
 * The app's one data service: the event's data sets cached in the device store and refreshed by
 * polling a version manifest, the queries every screen uses, the news feed and the link helpers.
 * The work sits in the sibling files; this class holds the state and wires it together.
 */
@Injectable({ providedIn: 'root' })
export class EventDataProvider {
  private readonly http = inject(HttpClient);
  private readonly events = inject(EventHub);
  private readonly browser = inject(SystemOpener);
  private readonly store = inject(KeyValueStore);
  private readonly errors = inject(ErrorHandler);

  // Settings.
  refreshDelay = 5;
  readonly devMode = false;
  /** Set where the app is deployed (see event-id.ts). */
  readonly eventId = deployedEventId();
  readonly baseURL = this.devMode
    ? '/json/' + this.eventId
    : settings.eventDataServer + '/data/' + this.eventId;
  readonly dailyNewsURL = this.devMode ? '/dailynews' : settings.publisherSite + '/news/rss/';

  // State.
  timestamp = new Date();
  anticache = cacheBuster(this.timestamp);
  /** The last manifest received, stored or defaulted; unset until the store has been read. */
  dataSubversions: VersionManifest | undefined;
  dailyNews: XmlRecord | undefined;
  private readonly data: Partial<DataSets> = {};
  private timer: ReturnType<typeof setInterval> | undefined;
  private period = 0;
  /** Sets (and the news) that came from the store or the server, or failed to: lists stop saying "Loading". */
  private readonly settledSets = signal<ReadonlySet<string>>(new Set());
  private newsFetchedAt = 0;
  /** Early replies taken before the manifest asked for them (see showEarlyAppInfo). */
  private readonly earlyDocuments = new Map<string, Promise<unknown>>();
  private newsInFlight = false;

  // The attendee's starred sessions ("myAgenda"): read at start-up, written on every change.
  private readonly agenda = new Agenda((refs) => this.setVar(AGENDA_KEY, refs));
  /** The starred sessions' references, as a signal for the screens that show stars. */
  readonly myAgenda: Signal<readonly SessionRef[]> = this.agenda.refs;

  // Changes to starred sessions found when a new programme arrived ("sessionChanges").
  private readonly notices = new ChangeNotices((state) => this.setVar(CHANGES_KEY, state));
  /** Every change kept, newest first. */
  readonly sessionChanges: Signal<readonly SessionChange[]> = this.notices.changes;
  /** The changes found since the attendee last looked at the list. */
  readonly unseenChanges: Signal<readonly SessionChange[]> = this.notices.unseen;
  /** The newest change of each session still in the programme, by reference key. */
  readonly changedSessions: Signal<ReadonlyMap<string, SessionChange>> = this.notices.marks;
  /** The stored programme, for a first comparison that comes before the store has been read. */
  private storedSessions: Promise<unknown> = Promise.resolve(null);

  // The organisers' announcements, and the ones dismissed on this device ("dismissedAnnouncements").
  private readonly board = new AnnouncementBoard((keys) => this.setVar(DISMISSED_KEY, keys));
  /** The newest announcement this device has not dismissed. */
  readonly announcement: Signal<Announcement | undefined> = this.board.shown;

  // Connection: set when a request fails for lack of network, cleared by the next success.
  /** Whether the last request found no network. */
  readonly offline = signal(false);
  /** When the last poll succeeded (ms since 1970), kept across restarts; null when never. */
  readonly savedAt = signal<number | null>(null);
  /** The outbox; its code is fetched just after start, off the first screen's way. */
  private questionSender: Promise<QuestionSender> | undefined;
  private readonly waiting = signal(0);
  private readonly refused = signal<readonly RefusedEntry[]>([]);
  /** How many questions wait in the outbox to be sent. */
  readonly questionsWaiting: Signal<number> = this.waiting.asReadonly();
  /** The questions the server turned down for good, with its reasons, to be edited or dropped. */
  readonly refusedQuestions: Signal<readonly RefusedEntry[]> = this.refused.asReadonly();
  /** The device's id, made once and shared by the questions, votes and ratings it sends. */
  private deviceIdMade: Promise<string> | undefined;
  /** Votes and ratings on their way; their code is fetched on first use. */
  private audienceSender: Promise<AudienceSender> | undefined;
  private readonly votesWaiting = signal<ReadonlyMap<number, boolean>>(new Map());
  private readonly taken = signal(0);
  /** This device's votes not yet taken by the server, by question id: shown as counted. */
  readonly pendingVotes: Signal<ReadonlyMap<number, boolean>> = this.votesWaiting.asReadonly();
  /** Grows each time the server takes a vote or a rating: what shows them is read again. */
  readonly audienceTaken: Signal<number> = this.taken.asReadonly();

  constructor() {
    this.showEarlyAppInfo();
    this.readStore();
    this.getDailyNewsFeed();
    this.startTimer(this.refreshDelay);
    this.startOutbox();
  }

  // The data sets as last loaded: unset before the store read, then stored, empty or fetched.
  get appInfo(): AppInfoDoc | undefined {
    return this.data.appInfo;
  }
  get sessions(): SessionsDoc | undefined {
    return this.data.sessions;
  }
  get speakers(): SpeakersDoc | undefined {
    return this.data.speakers;
  }
  get sessionSpeakers(): SessionSpeakersDoc | undefined {
    return this.data.sessionSpeakers;
  }
  get trials(): TrialsDoc | undefined {
    return this.data.trials;
  }
  get sponsors(): SponsorsDoc | undefined {
    return this.data.sponsors;
  }
  get maps(): MapsDoc | undefined {
    return this.data.maps;
  }
  get partnerPresentations(): PartnerPresentationsDoc | undefined {
    return this.data.partnerPresentations;
  }

  /** The stored value under a key, or null; a failing store rejects. */
  getVar(key: string): Promise<unknown> {
    return this.store.get(key).then((value) => value ?? null);
  }

  /** Starts a store write; its failure is ignored. */
  setVar(key: string, value: unknown): void {
    this.store.set(key, value).catch(() => undefined);
  }

  /** Whether nothing is stored for the set yet and its first reply is still on its way. */
  isLoading(name: DataSetName | 'dailyNews'): boolean {
    return !this.settledSets().has(name);
  }

  /**
   * How far a set's download has come, while it comes: "40%" when the server gave its length (and
   * the bytes counted are the same kind), else the bytes so far ("120 KB"); empty otherwise.
   */
  downloadProgress(name: DataSetName): string {
    const progress = this.progress()[name];
    if (!progress) return '';
    const [loaded, total] = progress;
    if (total > 0 && loaded <= total) return `${Math.floor((100 * loaded) / total)}%`;
    return loaded > 0 ? `${Math.round(loaded / 1000)} KB` : '';
  }
  private readonly progress = signal<Partial<Record<DataSetName, [number, number]>>>({});

  private settle(...names: string[]): void {
    if (names.every((name) => this.settledSets().has(name))) return;
    this.settledSets.update((settled) => new Set([...settled, ...names]));
  }

  /** One poll of the version manifest: refetch every set whose version changed or is unknown. */
  refreshNewData(): void {
    this.timestamp = new Date();
    this.anticache = cacheBuster(this.timestamp);
    this.getDocument('subversioning.json').subscribe({
      next: (fresh) => {
        // The server is reachable again: the questions waiting can go.
        this.noteReach(true);
        this.sendWaitingQuestions();
        if (!isRecord(fresh)) {
          this.settle(...DATA_SETS.map((set) => set.name));
          return this.errors.handleError(new Error('The version manifest is not a JSON object'));
        }
        this.markSaved();
        this.applyManifest(fresh as VersionManifest);
      },
      error: (error) => {
        this.noteReach(!isNetworkFailure(error));
        this.settle(...DATA_SETS.map((set) => set.name));
        this.errors.handleError(error);
      },
    });
  }

  // The eight loaders: fetch one set, keep it, store it, announce it.
  getAppInfoData(): void {
    this.loadSet('appInfo');
  }
  getSessionData(): void {
    this.loadSet('sessions');
  }
  getSpeakerData(): void {
    this.loadSet('speakers');
  }
  getSessionSpeakersData(): void {
    this.loadSet('sessionSpeakers');
  }
  getTrialData(): void {
    this.loadSet('trials');
  }
  getSponsorData(): void {
    this.loadSet('sponsors');
  }
  getMapData(): void {
    this.loadSet('maps');
  }
  getPartnerPresentationData(): void {
    this.loadSet('partnerPresentations');
  }

  getAppInfo(): AppInfoDoc | undefined {
    return this.appInfo;
  }

  /**
   * The last support block any copy of appInfo held since the start: a newer copy without one
   * keeps it on the screen, even when that copy came before the support screen was opened.
   */
  lastSupportHTML(): string {
    return this.supportHTML;
  }
  private supportHTML = '';
  private noteSupport(doc: unknown): void {
    const html = isRecord(doc) ? text(doc['supportHTML']) : '';
    if (html !== '') this.supportHTML = html;
  }
  getMaps(): MapsDoc | undefined {
    return this.maps;
  }

  // Queries: new lists of the provider's own records; empty before anything is loaded.
  filterSessions(term: string): SessionDay[] {
    return query.filterSessions(this.sessions, term, this.speakers, this.sessionSpeakers);
  }
  /** Readies the sessions search for the loaded documents; call when idle. */
  prepareSessionSearch(): void {
    query.prepareSessionSearch(this.sessions, this.speakers, this.sessionSpeakers);
  }
  filterSessionsSubFilter(sessions: SessionRecord[], term: string): SessionRecord[] {
    return query.filterSessionsSubFilter(sessions, term);
  }
  filterTrials(term: string): TrialDay[] {
    return query.filterTrials(this.trials, term);
  }
  filterTrialsSubFilter(trials: unknown, term: string) {
    return query.filterTrialsSubFilter(trials, term);
  }
  filterSponsors(term: string): SponsorRecord[] {
    return query.filterSponsors(this.sponsors, term);
  }
  filterSpeakers(term: string): SpeakerRecord[] {
    return query.filterSpeakers(this.speakers, term);
  }
  filterPartnerPresentations(_term = ''): PartnerRecord[] {
    return query.filterPartnerPresentations(this.partnerPresentations);
  }
  getSponsor(sponsorid: unknown): SponsorRecord {
    return query.getSponsor(this.sponsors, sponsorid);
  }
  getSponsorById(sponsorid: unknown): SponsorRecord {
    return query.getSponsor(this.sponsors, sponsorid);
  }
  getSponsorPresentations(sponsorid: unknown): PartnerRecord {
    return query.getSponsorPresentations(this.partnerPresentations, sponsorid);
  }
  getSpeakerSessions(speakerid: unknown): SessionRecord[] {
    return query.getSpeakerSessions(this.sessions, this.sessionSpeakers, speakerid);
  }
  getSessionSpeakers(sessionid: unknown, sessionkey: unknown): SpeakerRecord[] {
    return query.getSessionSpeakers(this.speakers, this.sessionSpeakers, sessionid, sessionkey);
  }
  /** The sponsors document's service names, sorted by character code. */
  getSortedServices(): string[] {
    const services = this.sponsors?.SERVICES;
    return Array.isArray(services)
      ? services.filter((s): s is string => typeof s === 'string').sort()
      : [];
  }

  /** The attendee closed the announcement: it is not shown again, also after a restart. */
  dismissAnnouncement(announcement: Announcement): void {
    this.board.dismiss(announcement);
  }

  /** The attendee has looked at the changes found so far. */
  markChangesSeen(): void {
    this.notices.markSeen();
  }

  // My Agenda.
  /** Whether the session is starred. */
  isInAgenda(session: SessionRecord): boolean {
    return this.agenda.has(session);
  }
  /** Stars or unstars the session; false when it has no id and key to keep. */
  toggleAgenda(session: SessionRecord): boolean {
    return this.agenda.toggle(session);
  }
  /** The programme's session of that reference, if it holds it. */
  findSession(ref: SessionRef): SessionRecord | undefined {
    return agendaSessions(this.sessions, [ref])[0];
  }
  /** The starred sessions the programme holds now, in programme order. */
  getAgendaSessions(): SessionRecord[] {
    return agendaSessions(this.sessions, this.agenda.refs());
  }
  /**
   * The sessions as an iCalendar file, with their speakers, in the event's time zone (appInfo's
   * `timeZone`, else the device's); its code is fetched on first use.
   */
  async getCalendar(sessions: readonly SessionRecord[]): Promise<CalendarFile> {
    const { calendarZone, sessionsCalendar } = await import('./calendar');
    return sessionsCalendar(
      sessions,
      (s) => this.getSessionSpeakers(s.sessionid, s.sessionkey),
      this.eventId,
      new Date(),
      calendarZone(this.appInfo?.timeZone),
    );
  }

  /** Fetches and converts the news feed: at construction, and again by `refreshDailyNews`. */
  getDailyNewsFeed(): void {
    this.newsInFlight = true;
    this.http.get(this.dailyNewsURL + this.anticache, { responseType: 'text' }).subscribe({
      next: (xml) => {
        this.newsInFlight = false;
        this.settle('dailyNews');
        try {
          this.dailyNews = convertToJson(xml);
        } catch (error) {
          return this.errors.handleError(error);
        }
        this.setVar(NEWS_KEY, this.dailyNews);
        this.newsFetchedAt = Date.now();
        this.events.publish(topic('dailyNews'));
      },
      error: (error) => {
        this.newsInFlight = false;
        this.settle('dailyNews');
        this.errors.handleError(error);
      },
    });
  }

  /** The news screen opens: fetch the feed again when the copy is older than the poll period. */
  refreshDailyNews(): void {
    if (this.newsInFlight || Date.now() - this.newsFetchedAt < this.refreshDelay * MINUTE) return;
    this.getDailyNewsFeed();
  }

  convertToJson(xml: string): XmlRecord {
    return convertToJson(xml);
  }
  filterDailyNews(term: string): NewsItem[] {
    return filterDailyNews(this.dailyNews, term);
  }

  /** Opens a link outside the app; addresses with an unsafe scheme are logged and not opened. */
  goToURL(value: unknown, linkType?: LinkType): void {
    const address = linkAddress(value, linkType, settings, this.eventId);
    if (address) this.browser.open(address, '_system');
    else console.warn('Link not opened:', value, linkType);
  }

  formatTel(value: unknown): unknown {
    return formatTel(value);
  }
  formatEmail(value: unknown): string {
    return formatEmail(value);
  }
  nl2br(value: unknown): string {
    return nl2br(value);
  }
  /** Whether a sponsor's phone value reads as a number greater than zero. */
  isDialable(value: unknown): boolean {
    return isDialable(value);
  }

  // Pictures on the event data server.
  readonly speakerPlaceholderURL = settings.eventDataServer + '/images/speakers/placeholder.png';
  speakerPhotoURL(speaker: SpeakerRecord): string {
    return `${settings.eventDataServer}/images/speakers/${text(speaker.eventid)}/${text(speaker.speakerid)}.jpg`;
  }
  /** The photo when the speaker has one, otherwise the placeholder. */
  speakerPortraitURL(speaker: SpeakerRecord): string {
    return isSet(speaker.image) ? this.speakerPhotoURL(speaker) : this.speakerPlaceholderURL;
  }
  /** The round portrait of lists and session details: the picture the record's `cssimagebg` names. */
  speakerListPortraitURL(speaker: SpeakerRecord): string {
    return portraitSource(
      speaker,
      this.speakerPhotoURL(speaker),
      this.speakerPlaceholderURL,
      settings.eventDataServer,
    );
  }
  sponsorImageURL(file: unknown): string {
    return `${settings.eventDataServer}/images/sponsors/${this.eventId}/${text(file)}`;
  }

  /**
   * Sends the question post through the outbox; emits what became of it with the message to show
   * (the reply's "returnMsg", or the app's own when it waits in the outbox); never fails.
   */
  sendQuestion(question: QuestionPost): Observable<SendResult> {
    return from(this.questions().then((sender) => sender.send(question))).pipe(
      tap((result) => console.log('Question reply:', result.message)),
    );
  }

  /** Drops a refused question from the device (sent again edited, or let go). */
  dismissRefusedQuestion(id: string): void {
    void this.questions().then((sender) => sender.dismiss(id));
  }

  /** Sends the questions still waiting in the outbox, oldest first, then the votes and ratings. */
  sendWaitingQuestions(): void {
    void this.questions().then((sender) => sender.flushWaiting());
    // The votes' and ratings' code comes only when one waits (or on first use).
    const audience = this.audienceSender
      ? Promise.resolve(true)
      : this.getVar(AUDIENCE_OUTBOX_KEY).then(
          (stored) => Array.isArray(stored) && stored.length > 0,
          () => false,
        );
    void audience.then(async (waits) => {
      if (waits) await (await this.audience()).flushWaiting();
    });
  }

  // The audience: questions others asked, votes on them, a rating per session.
  /** Whether the event shows its sessions' questions to their audience (appInfo). */
  audienceQuestionsOn(): boolean {
    return this.appInfo?.audienceQuestions === true;
  }

  /** A session's questions as the audience sees them, asked with the tag of the last list. */
  async getAudienceQuestions(sessionId: unknown, tag: string | undefined): Promise<AudienceFetch> {
    const [{ fetchAudienceList }, deviceId] = await Promise.all([
      import('./audience'),
      this.deviceId(),
    ]);
    const path = `/audience/${this.eventId}/sessions/${text(sessionId)}/questions`;
    const fetched = await fetchAudienceList(
      (headers) =>
        this.audienceRequest({ method: 'GET', path }, { ...headers, 'X-Device-Id': deviceId }),
      tag,
    );
    if (fetched.status !== 'failed') this.noteReach(true);
    return fetched;
  }

  /** Puts this device's vote on a question, or takes it back; kept on the device when offline. */
  async voteQuestion(questionId: number, voted: boolean): Promise<AudienceResult> {
    const sender = await this.audience();
    return sender.send({ kind: 'vote', eventId: this.eventId, questionId, voted });
  }

  /** Rates a session (1 to 5 stars, a comment), replacing this device's earlier rating. */
  async rateSession(sessionId: unknown, stars: number, comment: string): Promise<AudienceResult> {
    const session = text(sessionId);
    const key = `${this.eventId} ${session}`;
    const { readMyRatings, MY_RATINGS_KEY } = await import('./audience');
    const mine = readMyRatings(await this.getVar(MY_RATINGS_KEY).catch(() => null));
    this.setVar(MY_RATINGS_KEY, { ...mine, [key]: { stars, comment } });
    const sender = await this.audience();
    return sender.send({
      kind: 'rating',
      eventId: this.eventId,
      sessionId: session,
      stars,
      comment,
    });
  }

  /** The rating this device gave the session, when it gave one. */
  async getMyRating(sessionId: unknown): Promise<MyRating | undefined> {
    const { readMyRatings, MY_RATINGS_KEY } = await import('./audience');
    const mine = readMyRatings(await this.getVar(MY_RATINGS_KEY).catch(() => null));
    return mine[`${this.eventId} ${text(sessionId)}`];
  }

  private deviceId(): Promise<string> {
    this.deviceIdMade ??= import('./outbox').then(({ loadDeviceId }) =>
      loadDeviceId(
        (key) => this.store.get(key),
        (key, value) => this.store.set(key, value),
      ),
    );
    return this.deviceIdMade;
  }

  private audience(): Promise<AudienceSender> {
    this.audienceSender ??= import('./audience').then(({ AudienceSender }) => {
      let waiting = 0;
      const sender: AudienceSender = new AudienceSender({
        send: (request, headers) => this.audienceRequest(request, headers),
        get: (key) => this.store.get(key),
        set: (key, value) => this.store.set(key, value),
        deviceId: this.deviceId(),
        reached: (reached) => this.noteReach(reached),
        changed: () => {
          const votes = new Map<number, boolean>();
          for (const { change } of sender.waiting)
            if (change.kind === 'vote') votes.set(change.questionId, change.voted);
          this.votesWaiting.set(votes);
          if (sender.waiting.length < waiting) this.taken.update((n) => n + 1);
          waiting = sender.waiting.length;
        },
      });
      return sender;
    });
    return this.audienceSender;
  }

  private questions(): Promise<QuestionSender> {
    this.questionSender ??= import('./question-post').then(({ QuestionSender }) => {
      const sender: QuestionSender = new QuestionSender({
        post: (body, headers) => this.postQuestion(body, headers),
        get: (key) => this.store.get(key),
        set: (key, value) => this.store.set(key, value),
        reached: (reached) => this.noteReach(reached),
        deviceId: this.deviceId(),
        changed: () => {
          this.waiting.set(sender.waiting.length);
          this.refused.set(sender.refused);
        },
      });
      return sender;
    });
    return this.questionSender;
  }

  private postQuestion(body: string, extra: Record<string, string>): Promise<PostReply> {
    const headers = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...extra,
      // Past the offline cache worker, which has nothing to add and, while it first fetches the
      // app's files, would hold the question until it is done.
      ...(underWorker() ? { 'ngsw-bypass': 'true' } : {}),
    };
    return sendRequest(
      this.http,
      settings.eventDataServer + '/askAQuestion.cfm',
      { method: 'POST', body, headers },
      (failure) => this.errors.handleError(failure),
    );
  }

  /** A request of the audience routes: JSON in and out. */
  private audienceRequest(
    request: { method: string; path: string; body?: string },
    headers: Record<string, string>,
  ): Promise<PostReply> {
    return sendRequest(this.http, settings.eventDataServer + request.path, {
      method: request.method,
      body: request.body,
      headers: {
        Accept: 'application/json',
        ...(request.body !== undefined && { 'Content-Type': 'application/json' }),
        ...headers,
      },
    });
  }

  /** Waiting questions go out at start, when the browser is back online and after a good poll. */
  private startOutbox(): void {
    this.sendWaitingQuestions();
    if (typeof window === 'undefined') return;
    window.addEventListener('online', () => {
      this.sendWaitingQuestions();
      this.refreshNewData();
    });
  }

  /** The programme is as current as the server has it: the time the offline line gives. */
  private markSaved(): void {
    const now = Date.now();
    this.savedAt.set(now);
    this.setVar(LAST_POLL_KEY, now);
  }

  private noteReach(reached: boolean): void {
    this.offline.set(!reached);
  }

  private readStore(): void {
    this.getVar(LAST_POLL_KEY).then(
      (stored) => {
        if (typeof stored === 'number' && Number.isFinite(stored) && this.savedAt() === null)
          this.savedAt.set(stored);
      },
      () => undefined,
    );
    this.getVar('refreshDelay').then(
      (stored) => this.applyStoredDelay(stored),
      () => this.applyStoredDelay(null),
    );
    for (const name of STORE_READ_ORDER) {
      const useStored = (stored: unknown) => {
        if (this.data[name] !== undefined) return; // a fetched copy arrived first and is newer
        if (!isEmptyStored(stored) && isRecord(stored)) {
          this.data[name] = stored as never;
          if (name === 'appInfo') this.noteSupport(stored);
          this.settle(name);
          this.events.publish(topic(name));
        } else {
          this.data[name] = emptySet(name) as never;
        }
      };
      const read = this.getVar(storeKey(name));
      if (name === 'sessions') this.storedSessions = read.catch(() => null);
      read.then(useStored, () => useStored(null));
    }
    this.getVar(CHANGES_KEY).then(
      (stored) => this.notices.load(stored),
      () => this.notices.load(null),
    );
    // The news as last fetched, for a start without network; a fetched copy that came first wins.
    this.getVar(NEWS_KEY).then(
      (stored) => {
        if (this.dailyNews !== undefined || !isRecord(stored)) return;
        this.dailyNews = stored as XmlRecord;
        this.settle('dailyNews');
        this.events.publish(topic('dailyNews'));
      },
      () => undefined,
    );
    this.getVar(ANNOUNCEMENTS_KEY).then(
      (stored) => this.board.loadStored(stored),
      () => undefined,
    );
    this.getVar(DISMISSED_KEY).then(
      (stored) => this.board.loadDismissed(stored),
      () => this.board.loadDismissed(null),
    );
    this.getVar(AGENDA_KEY).then(
      (stored) => this.agenda.load(stored),
      (error: unknown) => {
        console.warn('Could not read the agenda:', error);
        this.agenda.load(null);
      },
    );
    const startPolling = (stored: unknown) => {
      this.dataSubversions = isRecord(stored) ? (stored as VersionManifest) : defaultManifest();
      this.refreshNewData();
    };
    this.getVar(storeKey('dataSubversions')).then(startPolling, () => startPolling(null));
  }

  private applyStoredDelay(stored: unknown): void {
    const minutes = pollMinutes(stored);
    if (minutes === null) {
      this.refreshDelay = 5;
      this.setVar('refreshDelay', 5);
    } else {
      this.refreshDelay = minutes;
      if (minutes !== this.period) this.startTimer(minutes);
    }
  }

  private applyManifest(fresh: VersionManifest): void {
    const previous = this.dataSubversions ?? defaultManifest();
    for (const set of DATA_SETS) {
      if (needsFetch(fresh, previous, set.name)) {
        console.log(set.logText + versionText(fresh[storeKey(set.name)]));
        this.loadSet(set.name);
      } else this.settle(set.name);
    }
    if (fresh.refreshDelay !== null && fresh.refreshDelay !== undefined) {
      const minutes = pollMinutes(fresh.refreshDelay);
      if (minutes === null) console.warn('Ignoring refreshDelay', fresh.refreshDelay);
      else if (minutes !== this.refreshDelay) {
        this.refreshDelay = minutes;
        this.setVar('refreshDelay', minutes);
        this.startTimer(minutes);
      }
    }
    this.checkAnnouncements(fresh, previous);
    this.dataSubversions = fresh;
    this.setVar(storeKey('dataSubversions'), fresh);
  }

  /**
   * The manifest names the announcements' version only while there is any: without it there is
   * none, and nothing is fetched.
   */
  private checkAnnouncements(fresh: VersionManifest, previous: VersionManifest): void {
    const version = fresh[ANNOUNCEMENTS_KEY];
    if (version === undefined || version === null) {
      if (this.board.hasAny()) {
        this.board.take(null);
        this.setVar(ANNOUNCEMENTS_KEY, null);
      }
      return;
    }
    if (sameVersion(version, previous[ANNOUNCEMENTS_KEY])) return;
    this.getDocument(ANNOUNCEMENTS_FILE).subscribe({
      next: (doc) => {
        if (!isRecord(doc))
          return this.fetchFailed(
            ANNOUNCEMENTS_KEY,
            new Error(`${ANNOUNCEMENTS_FILE} is not a JSON object`),
          );
        this.board.take(doc);
        this.setVar(ANNOUNCEMENTS_KEY, doc);
      },
      error: (error) => this.fetchFailed(ANNOUNCEMENTS_KEY, error),
    });
  }

  private loadSet(name: DataSetName): void {
    const set = DATA_SETS.find((s) => s.name === name)!;
    // The programme is the one document large enough to say how far it has come.
    const watched = name === 'sessions';
    const progress = watched
      ? (loaded: number, total: number) =>
          this.progress.update((all) => ({ ...all, [name]: [loaded, total] }))
      : undefined;
    const done = () => {
      if (watched) this.progress.update(({ [name]: _, ...rest }) => rest);
    };
    this.getDocument(set.file, progress).subscribe({
      next: (doc) => {
        done();
        // Every event document is one object; anything else would blank the screens.
        if (!isRecord(doc))
          return this.loadFailed(name, new Error(`${set.file} is not a JSON object`));
        const before = this.data[name];
        this.data[name] = doc as never;
        if (name === 'appInfo') this.noteSupport(doc);
        if (name === 'sessions') this.noteSessionChanges(before as SessionsDoc | undefined, doc);
        this.settle(name);
        this.setVar(storeKey(name), doc);
        this.events.publish(topic(name));
      },
      error: (error) => {
        done();
        this.loadFailed(name, error);
      },
    });
  }

  /**
   * Compares a new programme with the one the app had, for the starred sessions; nothing is
   * said on a first load, when there was none.
   */
  private noteSessionChanges(before: SessionsDoc | undefined, after: SessionsDoc): void {
    const previous = before === undefined ? this.storedSessions : Promise.resolve(before);
    Promise.all([previous, this.agenda.loaded])
      .then(async ([old]) => {
        const starred = this.agenda.refs();
        if (!isRecord(old) || !Array.isArray(old['TIMELINE']) || starred.length === 0) return;
        const { sessionChanges } = await import('./session-changes');
        this.notices.add(sessionChanges(old, after, starred, Date.now()));
      })
      .catch((error: unknown) => this.errors.handleError(error));
  }

  /**
   * On a first visit the start page has asked for appInfo already: home shows it as soon as it is
   * in (at once when it came before the app's code), without waiting for the store's first read
   * and the manifest, whose load then keeps it.
   */
  private showEarlyAppInfo(): void {
    const file = 'appInfo.json';
    const early = takeEarlyReply(`${this.baseURL}/${file}`);
    if (!early) return;
    this.earlyDocuments.set(file, early.document);
    const show = (doc: unknown) => {
      if (this.data.appInfo !== undefined || !isRecord(doc)) return;
      this.data.appInfo = doc;
      this.noteSupport(doc);
      this.events.publish(topic('appInfo'));
    };
    if (early.arrived !== undefined) show(early.arrived);
    else void early.document.then(show);
  }

  /**
   * A document of the event: the start page's early reply when it has one, else a request, whose
   * download `progress` hears of as it comes.
   */
  private getDocument(
    file: string,
    progress?: (loaded: number, total: number) => void,
  ): Observable<unknown> {
    const address = `${this.baseURL}/${file}`;
    const ask = (): Observable<unknown> =>
      progress
        ? this.http
            .get<unknown>(address + this.anticache, { observe: 'events', reportProgress: true })
            .pipe(
              tap((event) => {
                if (event.type === HttpEventType.DownloadProgress)
                  progress(event.loaded, event.total ?? 0);
              }),
              filter((event) => event.type === HttpEventType.Response),
              map((event) => event.body),
            )
        : this.http.get<unknown>(address + this.anticache);
    const early = this.earlyDocuments.get(file) ?? takeEarlyReply(address)?.document;
    this.earlyDocuments.delete(file);
    return early
      ? from(early).pipe(switchMap((doc) => (doc === undefined ? ask() : of(doc))))
      : ask();
  }

  private loadFailed(name: DataSetName, error: unknown): void {
    this.settle(name);
    this.fetchFailed(storeKey(name), error);
  }

  /** Forget the document's version so that the next poll asks for it again. */
  private fetchFailed(key: string, error: unknown): void {
    if (isNetworkFailure(error)) this.noteReach(false);
    this.errors.handleError(error);
    if (this.dataSubversions && key in this.dataSubversions) {
      const { [key]: _forgotten, ...rest } = this.dataSubversions;
      this.dataSubversions = rest;
      this.setVar(storeKey('dataSubversions'), rest);
    }
  }

  private startTimer(minutes: number): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.period = minutes;
    this.timer = setInterval(() => this.refreshNewData(), minutes * MINUTE);
  }
}
