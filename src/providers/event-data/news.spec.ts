import { convertToJson, filterDailyNews } from './news';

const feed = (items: string) =>
  `<?xml version="1.0"?><rss version="2.0"><channel><title>News</title>${items}</channel></rss>`;
const item = (title: string, description?: string) =>
  `<item><title>${title}</title>${description === undefined ? '' : `<description>${description}</description>`}<link>https://news.test/${title.length}</link></item>`;

describe('convertToJson', () => {
  it('gives a single child as a value and repeated children as a list', () => {
    const tree = convertToJson(feed(item('One') + item('Two')));
    const channel = (tree['rss'] as Record<string, unknown>)['channel'] as Record<string, unknown>;
    expect(channel['title']).toBe('News');
    expect(Array.isArray(channel['item'])).toBe(true);
    const single = convertToJson(feed(item('Only')));
    expect(
      ((single['rss'] as Record<string, unknown>)['channel'] as Record<string, unknown>)['item'],
    ).toEqual({
      title: 'Only',
      link: 'https://news.test/4',
    });
  });

  it('takes character data and resolves references, empty elements as empty text', () => {
    const tree = convertToJson(
      '<a><b><![CDATA[<p>x & y</p>]]></b><c>Fish &amp; chips &#233;</c><d/></a>',
    );
    expect(tree).toEqual({ a: { b: '<p>x & y</p>', c: 'Fish & chips é', d: '' } });
  });

  it('raises on text that is not well-formed XML', () => {
    expect(() => convertToJson('<rss><channel></rss>')).toThrow(Error);
    expect(() => convertToJson('not xml at all')).toThrow(Error);
  });
});

describe('filterDailyNews', () => {
  const tree = convertToJson(
    feed(
      item('Harvest begins early', 'Growers report') +
        item('Cork prices', 'steady market for closures') +
        item('No description'),
    ),
  );

  it.each([
    ['', ['Harvest begins early', 'Cork prices', 'No description']],
    ['HARVEST', ['Harvest begins early']],
    ['closures', ['Cork prices']],
    [' prices', ['Cork prices']],
    [' harvest', []],
    ['nothing here', []],
  ])('%j keeps %j', (term, titles) => {
    expect(filterDailyNews(tree, term).map((i) => i.title)).toEqual(titles);
  });

  it('is empty before the feed arrives and for a feed without items', () => {
    expect(filterDailyNews(undefined, '')).toEqual([]);
    expect(filterDailyNews(convertToJson(feed('')), '')).toEqual([]);
    expect(filterDailyNews(convertToJson('<html><body/></html>'), '')).toEqual([]);
  });

  it('treats a single item as a list of one', () => {
    expect(filterDailyNews(convertToJson(feed(item('Solo'))), '')).toHaveLength(1);
  });
});
