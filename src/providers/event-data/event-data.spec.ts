import { HttpEventType, provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { EventHub } from '../platform/event-hub';
import { KeyValueStore } from '../platform/key-value-store';
import { SystemOpener } from '../platform/system-opener';
import { EventDataProvider } from './event-data';

const ORIGIN = location.origin;
const BASE = ORIGIN + '/data/414552';
const VERSIONS = {
  data_appInfo: 1,
  data_sessions: 1,
  data_speakers: 1,
  data_sessionSpeakers: 1,
  data_trials: 1,
  data_sponsors: 1,
  data_maps: 1,
  data_partnerPresentations: 1,
};
const FILES = [
  'appInfo',
  'sessions',
  'speakers',
  'sessionSpeakers',
  'trials',
  'sponsors',
  'map',
  'partnerPresentations',
];

/** An in-memory store that can be made to fail. */
class FakeStore {
  readonly values = new Map<string, unknown>();
  readonly writes: [string, unknown][] = [];
  failReads = false;
  get(key: string): Promise<unknown> {
    return this.failReads
      ? Promise.reject(new Error('store down'))
      : Promise.resolve(this.values.get(key) ?? null);
  }
  set(key: string, value: unknown): Promise<void> {
    this.writes.push([key, value]);
    this.values.set(key, value);
    return Promise.resolve();
  }
}

describe('EventDataProvider', () => {
  let store: FakeStore;
  let http: HttpTestingController;
  let published: string[];
  let logged: string[];
  let errors: ErrorHandler & { handleError: ReturnType<typeof vi.fn> };
  let opener: { open: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2019, 5, 5, 9, 3, 7));
    store = new FakeStore();
    errors = { handleError: vi.fn() } as never;
    opener = { open: vi.fn() };
    logged = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(String(line)));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    configure();
  });

  /** The app over `store`; called again after a reset, a restart on the same device. */
  function configure(): void {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: KeyValueStore, useValue: store },
        { provide: SystemOpener, useValue: opener },
        { provide: ErrorHandler, useValue: errors },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    published = [];
    const hub = TestBed.inject(EventHub);
    vi.spyOn(hub, 'publish').mockImplementation((topic: string) => void published.push(topic));
  }

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Creates the provider, answers the news request, and lets the store reads complete. */
  async function start(): Promise<EventDataProvider> {
    const provider = TestBed.inject(EventDataProvider);
    http.expectOne(ORIGIN + '/news/rss/?v=2019.6.5.9.3.7').flush('<rss><channel></channel></rss>');
    await vi.advanceTimersByTimeAsync(0);
    return provider;
  }

  const manifest = () => http.expectOne((r) => r.url.startsWith(BASE + '/subversioning.json'));
  // Note: matching takes the requests off the open list.
  const dataRequests = (): TestRequest[] =>
    http.match((r) => r.url.startsWith(BASE + '/') && !r.url.includes('subversioning'));
  const fileOf = (r: TestRequest) => r.request.url.slice(BASE.length + 1).split('.json')[0];

  it('on a first run fetches all eight sets, keeps, stores and announces each', async () => {
    const provider = await start();
    expect(published).toEqual(['dataloaded:dailyNews']);
    manifest().flush({ ...VERSIONS, refreshDelay: 5 });
    const requests = dataRequests();
    expect(requests.map(fileOf)).toEqual(FILES);
    expect(logged).toContain('Map Data Updated to version: 1');
    for (const r of requests) r.flush({ from: fileOf(r) });
    expect(provider.sessions).toEqual({ from: 'sessions' });
    expect(provider.getMaps()).toEqual({ from: 'map' });
    expect(store.values.get('data_sessionSpeakers')).toEqual({ from: 'sessionSpeakers' });
    expect(store.values.get('data_dataSubversions')).toEqual({ ...VERSIONS, refreshDelay: 5 });
    expect(published).toContain('dataloaded:partnerPresentations');
  });

  it("takes the start page's early replies once, and asks again for one that failed", async () => {
    // As the start page leaves them: a failed one (or one not JSON) holds no document.
    const reply = (body: unknown) => ({ document: Promise.resolve(body) });
    window.__corvinetEarly = {
      [BASE + '/subversioning.json']: reply(VERSIONS),
      [BASE + '/appInfo.json']: reply({ welcomeHTML: '<p>Early</p>' }),
      [BASE + '/sessions.json']: { document: Promise.reject(new Error('503')) },
    };
    try {
      const provider = await start();
      await vi.advanceTimersByTimeAsync(0);
      // Neither the manifest nor appInfo is asked for again; the sessions that failed are.
      http.expectNone((r) => r.url.includes('subversioning'));
      const asked = dataRequests();
      expect(asked.map(fileOf).sort()).toEqual(FILES.filter((f) => f !== 'appInfo').sort());
      expect(provider.appInfo).toEqual({ welcomeHTML: '<p>Early</p>' });
      expect(store.values.get('data_appInfo')).toEqual({ welcomeHTML: '<p>Early</p>' });
      expect(published).toContain('dataloaded:appInfo');
      // Taken once: the next poll asks the server.
      provider.refreshNewData();
      manifest().flush(VERSIONS);
    } finally {
      delete window.__corvinetEarly;
    }
  });

  it("says how far the programme's download has come while it comes", async () => {
    const provider = await start();
    manifest().flush(VERSIONS);
    const sessions = dataRequests().find((r) => fileOf(r) === 'sessions')!;
    expect(provider.downloadProgress('sessions')).toBe('');
    const progress = (loaded: number, total?: number) =>
      sessions.event({ type: HttpEventType.DownloadProgress, loaded, total });
    progress(40_000, 100_000);
    expect(provider.downloadProgress('sessions')).toBe('40%');
    // No length given, or bytes counted that outgrow it (a compressed reply): the bytes so far.
    progress(120_000);
    expect(provider.downloadProgress('sessions')).toBe('120 KB');
    progress(150_000, 100_000);
    expect(provider.downloadProgress('sessions')).toBe('150 KB');
    sessions.flush({ TIMELINE: [] });
    expect(provider.downloadProgress('sessions')).toBe('');
    expect(provider.sessions).toEqual({ TIMELINE: [] });
  });

  it("on a first visit shows the start page's appInfo before the store has answered, at once when it came first", async () => {
    const welcome = { welcomeHTML: '<p>Early</p>' };
    window.__corvinetEarly = {
      [BASE + '/appInfo.json']: { document: Promise.resolve(welcome), arrived: welcome },
    };
    // A new device's store is slow to open: nothing it holds can be waited for.
    let openStore!: () => void;
    const opened = new Promise<void>((done) => (openStore = done));
    const read = store.get.bind(store);
    vi.spyOn(store, 'get').mockImplementation((key) => opened.then(() => read(key)));
    try {
      // Home, made next, draws it in its first frame.
      expect(TestBed.inject(EventDataProvider).appInfo).toEqual(welcome);
      await start();
      expect(published).toContain('dataloaded:appInfo');
      openStore();
      await vi.advanceTimersByTimeAsync(0);
      manifest().flush(VERSIONS);
      await vi.advanceTimersByTimeAsync(0);
      // The manifest's load keeps the same reply: appInfo is not asked for again.
      expect(dataRequests().map(fileOf)).not.toContain('appInfo');
      expect(store.values.get('data_appInfo')).toEqual(welcome);
    } finally {
      delete window.__corvinetEarly;
    }
  });

  it('starts with every stored set, the stored manifest and the stored poll period', async () => {
    const stored: [key: string, read: (p: EventDataProvider) => unknown, topic: string][] = [
      ['data_appInfo', (p) => p.appInfo, 'appInfo'],
      ['data_sessions', (p) => p.sessions, 'sessions'],
      ['data_speakers', (p) => p.speakers, 'speakers'],
      ['data_sessionSpeakers', (p) => p.sessionSpeakers, 'sessionSpeakers'],
      ['data_trials', (p) => p.trials, 'trials'],
      ['data_sponsors', (p) => p.sponsors, 'sponsors'],
      ['data_maps', (p) => p.maps, 'maps'],
      ['data_partnerPresentations', (p) => p.partnerPresentations, 'partnerPresentations'],
    ];
    for (const [key] of stored) store.values.set(key, { storedAs: key });
    store.values.set('data_dataSubversions', VERSIONS);
    store.values.set('refreshDelay', 10);
    const provider = await start();
    for (const [key, read, name] of stored) {
      expect(read(provider), key).toEqual({ storedAs: key });
      expect(published, key).toContain('dataloaded:' + name);
    }
    expect(provider.dataSubversions).toEqual(VERSIONS);
    expect(provider.refreshDelay).toBe(10);
    // Nothing changed since the stored manifest: nothing is fetched.
    manifest().flush({ ...VERSIONS, refreshDelay: 10 });
    expect(dataRequests()).toEqual([]);
  });

  it('starts from the stored copies and fetches only what changed; 3 equals "3"', async () => {
    store.values.set('data_sessions', { TIMELINE: [] });
    store.values.set('data_trials', { TIMELINE: ['stored'] });
    store.values.set('data_dataSubversions', { ...VERSIONS, data_trials: 3, data_sessions: 1 });
    const provider = await start();
    expect(provider.sessions).toEqual({ TIMELINE: [] });
    expect(provider.partnerPresentations).toEqual([]);
    expect(provider.appInfo).toEqual({});
    expect(published).toEqual(['dataloaded:dailyNews', 'dataloaded:trials', 'dataloaded:sessions']);
    manifest().flush({ ...VERSIONS, data_trials: '3', data_sessions: 2 });
    expect(dataRequests().map(fileOf)).toEqual(['sessions']);
    expect(logged).toEqual(['Session Data Updated to version: 2']);
  });

  it.each([
    ['missing', {}, 'Map Data Updated to version: undefined'],
    ['null', { data_maps: null }, 'Map Data Updated to version: null'],
  ])('fetches a set whose version is %s on every poll', async (_kind, maps, line) => {
    store.values.set('data_dataSubversions', VERSIONS);
    const provider = await start();
    const { data_maps: _m, ...rest } = VERSIONS;
    manifest().flush({ ...rest, ...maps });
    const first = dataRequests();
    expect(first.map(fileOf)).toEqual(['map']);
    expect(logged).toEqual([line]);
    first[0].flush({});
    vi.advanceTimersByTime(5 * 60_000);
    manifest().flush({ ...rest, ...maps });
    expect(dataRequests().map(fileOf)).toEqual(['map']);
    expect(provider.refreshDelay).toBe(5);
  });

  it('uses one cache-buster per poll, new at each poll, across the end of a year', async () => {
    vi.setSystemTime(new Date(2019, 11, 31, 23, 59, 58));
    const provider = TestBed.inject(EventDataProvider);
    http.expectOne(ORIGIN + '/news/rss/?v=2019.12.31.23.59.58').flush('<rss/>');
    vi.setSystemTime(new Date(2019, 11, 31, 23, 59, 59));
    await vi.advanceTimersByTimeAsync(0);
    manifest().flush({});
    expect(new Set(http.match(() => true).map((r) => r.request.url.split('?')[1]))).toEqual(
      new Set(['v=2019.12.31.23.59.59']),
    );
    vi.setSystemTime(new Date(2020, 0, 1, 0, 0, 0));
    provider.refreshNewData();
    expect(manifest().request.url).toBe(BASE + '/subversioning.json?v=2020.1.1.0.0.0');
  });

  it('takes the poll period from the store and from the manifest, restarting the timer', async () => {
    store.values.set('refreshDelay', 10);
    store.values.set('data_dataSubversions', VERSIONS);
    const provider = await start();
    manifest().flush(VERSIONS);
    vi.advanceTimersByTime(9 * 60_000);
    http.expectNone((r) => r.url.includes('subversioning'));
    vi.advanceTimersByTime(60_000);
    manifest().flush({ ...VERSIONS, refreshDelay: 2 });
    expect(provider.refreshDelay).toBe(2);
    expect(store.values.get('refreshDelay')).toBe(2);
    vi.advanceTimersByTime(2 * 60_000);
    const writesBefore = store.writes.filter(([k]) => k === 'refreshDelay').length;
    manifest().flush({ ...VERSIONS, refreshDelay: 2 });
    expect(store.writes.filter(([k]) => k === 'refreshDelay').length).toBe(writesBefore);
  });

  it.each([[0], [-3], ['ten'], [Number.NaN]])('ignores the poll period %j', async (delay) => {
    store.values.set('refreshDelay', delay);
    store.values.set('data_dataSubversions', VERSIONS);
    const provider = await start();
    expect(store.values.get('refreshDelay')).toBe(5);
    manifest().flush({ ...VERSIONS, refreshDelay: delay });
    expect(provider.refreshDelay).toBe(5);
    vi.advanceTimersByTime(5 * 60_000);
    manifest().flush(VERSIONS);
  });

  it.each([
    [
      'an error status',
      (r: TestRequest) => r.flush('down', { status: 503, statusText: 'Unavailable' }),
    ],
    ['a list', (r: TestRequest) => r.flush([1, 2])],
    ['null', (r: TestRequest) => r.flush(null)],
    ['a number', (r: TestRequest) => r.flush(42)],
  ])(
    'keeps the last good copy when a set answers with %s, and asks again at the next poll',
    async (_kind, answer) => {
      store.values.set('data_sessions', { TIMELINE: ['good'] });
      store.values.set('data_dataSubversions', VERSIONS);
      const provider = await start();
      manifest().flush({ ...VERSIONS, data_sessions: 2 });
      const writes = store.writes.length;
      published.length = 0;
      answer(dataRequests()[0]);
      expect(provider.sessions).toEqual({ TIMELINE: ['good'] });
      expect(published).toEqual([]);
      expect(store.values.get('data_sessions')).toEqual({ TIMELINE: ['good'] });
      expect(errors.handleError).toHaveBeenCalled();
      expect(store.writes.length).toBe(writes + 1); // only the manifest that forgets the version
      vi.advanceTimersByTime(5 * 60_000);
      manifest().flush({ ...VERSIONS, data_sessions: 2 });
      expect(dataRequests().map(fileOf)).toEqual(['sessions']);
    },
  );

  it('ignores a manifest that is not an object or does not arrive', async () => {
    store.values.set('data_dataSubversions', VERSIONS);
    const provider = await start();
    manifest().flush([VERSIONS]);
    expect(dataRequests()).toEqual([]);
    expect(provider.dataSubversions).toEqual(VERSIONS);
    provider.refreshNewData();
    manifest().error(new ProgressEvent('offline'));
    expect(provider.dataSubversions).toEqual(VERSIONS);
    expect(errors.handleError).toHaveBeenCalledTimes(2);
  });

  it('falls back to the defaults when the store fails', async () => {
    store.failReads = true;
    const provider = await start();
    expect(provider.sessions).toEqual({});
    manifest().flush({});
    expect(dataRequests()).toHaveLength(8);
  });

  it('keeps the feed only when it is well-formed XML', async () => {
    const provider = TestBed.inject(EventDataProvider);
    http.expectOne((r) => r.url.startsWith(ORIGIN + '/news/rss/')).flush('<rss><channel><item>');
    expect(provider.dailyNews).toBeUndefined();
    expect(published).toEqual([]);
    expect(errors.handleError).toHaveBeenCalledTimes(1);
    expect(provider.filterDailyNews('')).toEqual([]);
  });

  it('says a set is loading until it is stored, arrives, or its request fails', async () => {
    store.values.set('data_trials', { TIMELINE: ['stored'] });
    const provider = await start();
    expect(provider.isLoading('trials')).toBe(false);
    expect(provider.isLoading('sessions')).toBe(true);
    manifest().flush(VERSIONS);
    const requests = dataRequests();
    requests.find((r) => fileOf(r) === 'sessions')!.flush({ TIMELINE: [] });
    requests.find((r) => fileOf(r) === 'speakers')!.error(new ProgressEvent('offline'));
    expect(provider.isLoading('sessions')).toBe(false);
    expect(provider.isLoading('speakers')).toBe(false);
    expect(provider.isLoading('sponsors')).toBe(true);
    // No manifest at all: nothing is on its way any more.
    provider.refreshNewData();
    manifest().error(new ProgressEvent('offline'));
    expect(provider.isLoading('sponsors')).toBe(false);
  });

  it('keeps the news on the device and starts with it when the feed cannot be fetched', async () => {
    const feed = '<rss><channel><item><title>Kept</title></item></channel></rss>';
    const first = TestBed.inject(EventDataProvider);
    http.expectOne((r) => r.url.startsWith(ORIGIN + '/news/rss/')).flush(feed);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.values.get('dailyNews')).toEqual(first.dailyNews);

    // The next start, offline.
    TestBed.resetTestingModule();
    configure();
    const next = TestBed.inject(EventDataProvider);
    http
      .expectOne((r) => r.url.startsWith(ORIGIN + '/news/rss/'))
      .error(new ProgressEvent('offline'));
    await vi.advanceTimersByTimeAsync(0);
    expect(next.filterDailyNews('').map((i) => i.title)).toEqual(['Kept']);
    expect(next.isLoading('dailyNews')).toBe(false);
    expect(published).toContain('dataloaded:dailyNews');
  });

  it('fetches the news again when the screen asks and the copy is older than the poll period', async () => {
    const provider = await start();
    expect(provider.isLoading('dailyNews')).toBe(false);
    provider.refreshDailyNews();
    http.expectNone((r) => r.url.startsWith(ORIGIN + '/news/rss/'));
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    http.match((r) => r.url.startsWith(BASE + '/subversioning.json'));
    provider.refreshDailyNews();
    provider.refreshDailyNews();
    http
      .expectOne((r) => r.url.startsWith(ORIGIN + '/news/rss/'))
      .flush('<rss><channel><item><title>New</title></item></channel></rss>');
    expect(provider.filterDailyNews('').map((i) => i.title)).toEqual(['New']);
    expect(published.filter((t) => t === 'dataloaded:dailyNews')).toHaveLength(2);
  });

  it('opens safe links through the system and refuses the rest', async () => {
    const provider = await start();
    provider.goToURL('www.example.test');
    provider.goToURL('support@oskelcon.example', 'mail');
    provider.goToURL('javascript:alert(1)');
    expect(opener.open.mock.calls).toEqual([
      ['https://www.example.test', '_system'],
      ['mailto:support@oskelcon.example', '_system'],
    ]);
  });

  const QUESTION = {
    speakers: [],
    attendee: 'Anonymous',
    question: 'Why?',
    eventId: '414552',
    sessionId: 1,
    speakerId: '',
  };
  const posts = () => http.match(ORIGIN + '/askAQuestion.cfm');
  const settle = () => vi.advanceTimersByTimeAsync(0);

  it('reads the reply message of a question, also from a rejection', async () => {
    const provider = await start();
    const replies: unknown[] = [];
    provider.sendQuestion(QUESTION).subscribe((m) => replies.push(m.message));
    await settle();
    const [post] = posts();
    expect(post.request.headers.get('Content-Type')).toBe('application/json');
    expect(post.request.headers.get('Accept')).toBe('application/json');
    expect(Object.keys(JSON.parse(post.request.body))).toEqual([
      'speakers',
      'attendee',
      'question',
      'eventId',
      'sessionId',
      'speakerId',
    ]);
    post.flush(JSON.stringify({ returnMsg: 'Please type a question.' }), {
      status: 400,
      statusText: 'Bad Request',
    });
    await settle();
    provider.sendQuestion(QUESTION).subscribe((m) => replies.push(m.message));
    await settle();
    posts()[0].flush('not json');
    await settle();
    expect(replies).toEqual(['Please type a question.', undefined]);
    expect(store.values.get('outbox')).toEqual([]);
    // The refused one is kept, with its reason, for the attendee to edit.
    expect(provider.refusedQuestions()).toMatchObject([
      { post: QUESTION, reason: 'Please type a question.' },
    ]);
    provider.dismissRefusedQuestion(provider.refusedQuestions()[0]!.id);
    await settle();
    expect(provider.refusedQuestions()).toEqual([]);
    expect(store.values.get('refusedQuestions')).toEqual([]);
  });

  it('keeps a question that got no reply and sends it again, same key, when back online', async () => {
    const provider = await start();
    const replies: unknown[] = [];
    provider.sendQuestion(QUESTION).subscribe((m) => replies.push(m.message));
    await settle();
    const [first] = posts();
    const key = first.request.headers.get('Idempotency-Key');
    const device = first.request.headers.get('X-Device-Id');
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    expect(device).toMatch(/^[0-9a-f-]{36}$/);
    first.error(new ProgressEvent('error'));
    await settle();
    expect(replies).toEqual([
      'No connection. Your question is saved and will be sent as soon as you are back online.',
    ]);
    expect(provider.offline()).toBe(true);
    expect(store.values.get('outbox')).toMatchObject([{ id: key, post: QUESTION }]);
    expect(provider.questionsWaiting()).toBe(1);

    window.dispatchEvent(new Event('online'));
    await settle();
    const [again] = posts();
    expect(again.request.headers.get('Idempotency-Key')).toBe(key);
    expect(again.request.headers.get('X-Device-Id')).toBe(device);
    expect(again.request.body).toBe(first.request.body);
    again.flush(JSON.stringify({ returnMsg: 'Thank you!' }));
    await settle();
    expect(store.values.get('outbox')).toEqual([]);
    expect(provider.questionsWaiting()).toBe(0);
    expect(provider.offline()).toBe(false);
  });

  it('keeps the device id it made across a restart', async () => {
    const deviceOfNextPost = async () => {
      const provider = await start();
      provider.sendQuestion(QUESTION).subscribe();
      await settle();
      const [post] = posts();
      post.flush(JSON.stringify({ returnMsg: 'Thank you!' }));
      await settle();
      return post.request.headers.get('X-Device-Id');
    };
    const first = await deviceOfNextPost();
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    TestBed.resetTestingModule();
    configure();
    expect(await deviceOfNextPost()).toBe(first);
  });

  it('keeps a question on a 503 until its Retry-After, or on a time-out; sends the stored ones oldest first at start', async () => {
    const older = { id: 'older-question-id', post: { ...QUESTION, question: 'A' }, at: 1 };
    const newer = { id: 'newer-question-id', post: { ...QUESTION, question: 'B' }, at: 2 };
    store.values.set('outbox', [newer, older]);
    store.values.set('deviceId', 'stored-device-id');
    const provider = await start();
    const [a] = posts();
    expect(a.request.headers.get('Idempotency-Key')).toBe('older-question-id');
    expect(a.request.headers.get('X-Device-Id')).toBe('stored-device-id');
    a.flush('{}', { status: 503, statusText: 'Unavailable', headers: { 'Retry-After': '4' } });
    await settle();
    expect(posts()).toEqual([]); // the newer one waits behind it
    expect(provider.offline()).toBe(false); // the server answered

    const replies: unknown[] = [];
    provider.sendQuestion({ ...QUESTION, question: 'C' }).subscribe((m) => replies.push(m));
    await settle();
    expect(posts()).toEqual([]);
    expect(provider.questionsWaiting()).toBe(3);
    // Four seconds and a little more at random, no more than one.
    await vi.advanceTimersByTimeAsync(5000);
    posts()[0].flush(JSON.stringify({ returnMsg: 'Thanks A' }));
    await settle();
    posts()[0].flush(JSON.stringify({ returnMsg: 'Thanks B' }));
    await settle();
    const [c] = posts();
    expect(JSON.parse(c.request.body).question).toBe('C');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(c.cancelled).toBe(true);
    expect(replies).toMatchObject([{ outcome: 'kept', message: expect.stringMatching(/saved/) }]);
    expect(
      (store.values.get('outbox') as { post: { question: string } }[]).map((e) => e.post.question),
    ).toEqual(['C']);
  });

  it('says it is offline when a poll finds no network, with the time of the last good poll', async () => {
    const provider = await start();
    manifest().flush({ ...VERSIONS });
    for (const r of dataRequests()) r.flush({});
    expect(provider.offline()).toBe(false);
    expect(store.values.get('lastPoll')).toBe(new Date(2019, 5, 5, 9, 3, 7).getTime());
    provider.refreshNewData();
    manifest().error(new ProgressEvent('error'));
    expect(provider.offline()).toBe(true);
    expect(provider.savedAt()).toBe(new Date(2019, 5, 5, 9, 3, 7).getTime());
    provider.refreshNewData();
    manifest().flush({ ...VERSIONS });
    expect(provider.offline()).toBe(false);
  });

  it('reads the starred sessions from the store, keeps them across a programme reload and writes each change', async () => {
    const programme = (ids: number[]) => ({
      TIMELINE: [
        {
          sessions: ids.map((sessionid) => ({
            sessionid,
            sessionkey: 1,
            sessionname: `S${sessionid}`,
          })),
        },
      ],
    });
    store.values.set('data_sessions', programme([1, 2, 3]));
    store.values.set('data_dataSubversions', VERSIONS);
    store.values.set('myAgenda', [
      { sessionid: 1, sessionkey: 1 },
      { sessionid: 3, sessionkey: 1 },
    ]);
    const provider = await start();
    const starred = () => provider.getAgendaSessions().map((s) => s.sessionname);
    expect(starred()).toEqual(['S1', 'S3']);
    manifest().flush({ ...VERSIONS, data_sessions: 2 });
    dataRequests()[0].flush(programme([2, 3]));
    expect(starred()).toEqual(['S3']);
    provider.toggleAgenda({ sessionid: 2, sessionkey: 1 });
    expect(provider.isInAgenda({ sessionid: '2', sessionkey: '1' })).toBe(true);
    expect(store.values.get('myAgenda')).toEqual([
      { sessionid: 1, sessionkey: 1 },
      { sessionid: 3, sessionkey: 1 },
      { sessionid: 2, sessionkey: 1 },
    ]);
  });

  it('tells of a starred session moved or cancelled by a new programme, not of a first one, across a restart', async () => {
    const room = (sessionid: number, location: string) => ({
      sessionid,
      sessionkey: 1,
      sessionname: `S${sessionid}`,
      location,
      sessiondate: '2019-06-11',
      formattedstart: '9:30 AM',
    });
    const programme = (...sessions: object[]) => ({ TIMELINE: [{ sessions }] });
    store.values.set('myAgenda', [
      { sessionid: 1, sessionkey: 1 },
      { sessionid: 2, sessionkey: 1 },
    ]);
    let provider = await start();
    manifest().flush({ ...VERSIONS });
    for (const r of dataRequests())
      r.flush(fileOf(r) === 'sessions' ? programme(room(1, 'Hall A'), room(2, 'Hall A')) : {});
    await vi.advanceTimersByTimeAsync(0);
    expect(provider.sessionChanges()).toEqual([]);

    provider.refreshNewData();
    manifest().flush({ ...VERSIONS, data_sessions: 2 });
    dataRequests()[0].flush(programme(room(1, 'Hall B'), room(3, 'Hall A')));
    await vi.waitFor(() => expect(provider.unseenChanges()).toHaveLength(2));
    expect(provider.unseenChanges().map((c) => [c.title, c.text])).toEqual([
      ['S1', 'Moved to Hall B'],
      ['S2', 'Cancelled'],
    ]);
    expect([...provider.changedSessions().keys()]).toEqual(['1/1']);
    provider.markChangesSeen();
    expect(provider.unseenChanges()).toEqual([]);

    TestBed.resetTestingModule();
    configure();
    provider = await start();
    expect(provider.sessionChanges()).toHaveLength(2);
    expect(provider.unseenChanges()).toEqual([]);
    expect(provider.changedSessions().get('1/1')?.text).toBe('Moved to Hall B');
  });

  it('shows the announcement the manifest names until dismissed, also after a restart, and none once withdrawn', async () => {
    const announcements = (...texts: string[]) => ({
      ANNOUNCEMENTS: texts.map((text, i) => ({
        announcementid: texts.length - i,
        text,
        publishedat: `2019-06-11T1${texts.length - i}:00:00.000Z`,
      })),
    });
    const announcementRequest = () =>
      http.expectOne((r) => r.url.startsWith(BASE + '/announcements.json'));
    store.values.set('data_dataSubversions', VERSIONS);
    let provider = await start();
    manifest().flush({ ...VERSIONS });
    http.expectNone((r) => r.url.includes('announcements'));
    expect(provider.announcement()).toBeUndefined();

    // A failed fetch is tried again at the next poll.
    provider.refreshNewData();
    manifest().flush({ ...VERSIONS, data_announcements: 'a1' });
    announcementRequest().flush('', { status: 503, statusText: 'Unavailable' });
    provider.refreshNewData();
    manifest().flush({ ...VERSIONS, data_announcements: 'a1' });
    announcementRequest().flush(announcements('Lunch is served on the terrace'));
    expect(provider.announcement()?.text).toBe('Lunch is served on the terrace');
    provider.dismissAnnouncement(provider.announcement()!);
    expect(provider.announcement()).toBeUndefined();

    TestBed.resetTestingModule();
    configure();
    provider = await start();
    manifest().flush({ ...VERSIONS, data_announcements: 'a2' });
    announcementRequest().flush(
      announcements('Keynote starts late', 'Lunch is served on the terrace'),
    );
    expect(provider.announcement()?.text).toBe('Keynote starts late');
    provider.refreshNewData();
    manifest().flush({ ...VERSIONS });
    expect(provider.announcement()).toBeUndefined();
    expect(store.values.get('dismissedAnnouncements')).toEqual(['1@2019-06-11T11:00:00.000Z']);
  });

  it('ignores and logs a stored agenda that is not a list', async () => {
    store.values.set('myAgenda', { sessionid: 1, sessionkey: 1 });
    const provider = await start();
    expect(provider.myAgenda()).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('agenda'), expect.anything());
  });
});
