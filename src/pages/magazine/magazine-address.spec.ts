import { NoNavGuard, isMagazineAddress, issuuURL, magazineView } from './magazine-address';

const HOST = 'https://reader.example';
const address = (record: unknown) => issuuURL(magazineView(record, HOST));

describe('magazine address', () => {
  it('builds the reader address and title from the record, each member defaulting by itself', () => {
    const cases: [unknown, string, string][] = [
      [undefined, 'Zelmar October 2019 Issue', '/zelmar/docs/zelmar_oct19/1/?e=3190398/63407905'],
      [{}, 'Zelmar October 2019 Issue', '/zelmar/docs/zelmar_oct19/1/?e=3190398/63407905'],
      [
        { adPage: 12 },
        'Zelmar October 2019 Issue',
        '/zelmar/docs/zelmar_oct19/12/?e=3190398/63407905',
      ],
      [
        { issueTitle: 'June 2018' },
        'Zelmar June 2018 Issue',
        '/zelmar/docs/zelmar_oct19/1/?e=3190398/63407905',
      ],
      [
        { issuuName: 'zelmar_may18' },
        'Zelmar October 2019 Issue',
        '/zelmar/docs/zelmar_may18/1/?e=3190398/63407905',
      ],
      [
        { issuuCode: '/?e=3190398/61413065' },
        'Zelmar October 2019 Issue',
        '/zelmar/docs/zelmar_oct19/1/?e=3190398/61413065',
      ],
      [
        {
          issueTitle: 'May 2018',
          issuuName: 'zelmar_may18',
          issuuCode: '/?e=3190398/61413065',
          adPage: 7,
        },
        'Zelmar May 2018 Issue',
        '/zelmar/docs/zelmar_may18/7/?e=3190398/61413065',
      ],
    ];
    for (const [record, title, path] of cases) {
      const view = magazineView(record, HOST);
      expect(view.title, JSON.stringify(record)).toBe(title);
      expect(issuuURL(view), JSON.stringify(record)).toBe(HOST + path);
    }
  });

  it('opens page 1 for an adPage that is not a page number, and reads a text of digits', () => {
    const pages: [unknown, number][] = [
      ['twelve', 1],
      ['', 1],
      ['12', 12],
      [0, 1],
      [-3, 1],
      [2.5, 1],
      [Number.NaN, 1],
      [null, 1],
      [true, 1],
    ];
    for (const [adPage, page] of pages)
      expect(magazineView({ adPage }, HOST).pageNum, String(adPage)).toBe(page);
  });

  it('keeps odd record texts from pointing the view off the magazine documents', () => {
    expect(address({ issuuName: '../../evil' })).toBe(
      HOST + '/zelmar/docs/..%2F..%2Fevil/1/?e=3190398/63407905',
    );
    expect(isMagazineAddress(address({ issuuName: '../../evil' }), HOST)).toBe(true);
    expect(isMagazineAddress(address({ issuuCode: '/../../../x' }), HOST)).toBe(false);
    expect(isMagazineAddress(address({}), HOST)).toBe(true);
    expect(isMagazineAddress('https://elsewhere.example/zelmar/docs/a/1', HOST)).toBe(false);
    expect(isMagazineAddress(HOST + '.elsewhere.example/zelmar/docs/a/1', HOST)).toBe(false);
    // The default settings use the app's own origin, so the address is a path.
    expect(isMagazineAddress(issuuURL(magazineView({}, '')), '', 'http://127.0.0.1:9/')).toBe(true);
    expect(
      isMagazineAddress('//elsewhere.example/zelmar/docs/a/1', '', 'http://127.0.0.1:9/'),
    ).toBe(false);
  });
});

describe('the guard that keeps the reader on the issue', () => {
  it('arms on the first load and asks for the issue again on every second one', () => {
    const guard = new NoNavGuard();
    const reloads = [1, 2, 3, 4, 5].map(() => guard.frameLoaded());
    expect(reloads).toEqual([false, true, false, true, false]);
    expect(guard.enforceNoNav).toBe(true);
  });
});
