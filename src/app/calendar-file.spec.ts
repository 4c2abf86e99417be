import { exportMessage, handOverCalendar } from './calendar-file';

describe('handing over a calendar file', () => {
  let clicked: HTMLAnchorElement[];
  let made: Blob[];
  const nav = navigator as unknown as { share?: unknown; canShare?: unknown };

  beforeEach(() => {
    clicked = [];
    made = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      made.push(blob as Blob);
      return 'blob:calendar';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this);
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    delete nav.share;
    delete nav.canShare;
    vi.restoreAllMocks();
  });

  it('downloads a text/calendar file where files cannot be shared', async () => {
    await expect(handOverCalendar('BEGIN:VCALENDAR\r\n', 'my-agenda.ics')).resolves.toBe(
      'downloaded',
    );
    expect(clicked.map((a) => [a.download, a.getAttribute('href'), a.isConnected])).toEqual([
      ['my-agenda.ics', 'blob:calendar', false],
    ]);
    expect(made[0].type).toBe('text/calendar');
  });

  it.each([
    ['shares it', () => Promise.resolve(), 'shared', 0],
    [
      'takes a dismissed share sheet as no',
      () => Promise.reject(new DOMException('', 'AbortError')),
      'cancelled',
      0,
    ],
    [
      'downloads it when sharing fails',
      () => Promise.reject(new Error('not allowed')),
      'downloaded',
      1,
    ],
  ])('%s where files can be shared', async (_, share, handed, downloads) => {
    const shared: ShareData[] = [];
    nav.canShare = (data: ShareData) => !!data.files?.length;
    nav.share = (data: ShareData) => {
      shared.push(data);
      return share();
    };
    await expect(handOverCalendar('BEGIN:VCALENDAR\r\n', 'session-1-1.ics')).resolves.toBe(handed);
    expect(shared[0].files?.[0].name).toBe('session-1-1.ics');
    expect(shared[0].files?.[0].type).toBe('text/calendar');
    expect(clicked).toHaveLength(downloads);
  });

  it.each([
    ['downloaded', 2, 0, '2 sessions saved as a calendar file.'],
    ['shared', 1, 0, '1 session shared as a calendar file.'],
    [
      'downloaded',
      1,
      2,
      '1 session saved as a calendar file. 2 sessions left out: their date or time could not be read.',
    ],
    ['cancelled', 3, 1, '1 session left out: its date or time could not be read.'],
    [
      undefined,
      0,
      1,
      'No session could be added to a calendar. 1 session left out: its date or time could not be read.',
    ],
  ] as const)('after %s with %d in and %d left out says %j', (handed, count, skipped, said) => {
    expect(exportMessage(handed, count, skipped)).toBe(said);
  });
});
