import { convertToJson, filterDailyNews, newsDescription, newsItems, newsTitle } from './news';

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
    ['market cork', ['Cork prices']],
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

describe('a feed as publishers write it', () => {
  const real = convertToJson(`<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/">
<channel><title>Daily</title>
<item><title>M&amp;A in the K&amp;ouml;ln trade</title>
<description><![CDATA[<p>Growers in <a href="https://x.test/a">K&ouml;ln</a><br/>merge.</p>]]></description>
<link>https://news.test/1</link><pubDate>Tue, 11 Jun 2019 14:00:00 GMT</pubDate></item>
<item><title><![CDATA[Caf&eacute; <em>openings</em>]]></title>
<content:encoded><![CDATA[<div><p>Three new caf&eacute;s &amp; bars.</p></div>]]></content:encoded>
<link>https://news.test/2</link></item>
<item><title>Only a title</title><description></description><content:encoded/></item>
</channel></rss>`);

  it('reads titles and descriptions as their text, the full article when there is no description', () => {
    expect(newsItems(real).map((i) => [newsTitle(i), newsDescription(i)])).toEqual([
      ['M&A in the Köln trade', 'Growers in Köln merge.'],
      ['Café openings', 'Three new cafés & bars.'],
      ['Only a title', ''],
    ]);
  });

  it('finds items by that text, without accents', () => {
    const titles = (term: string) => filterDailyNews(real, term).map(newsTitle);
    expect(titles('koln merge')).toEqual(['M&A in the Köln trade']);
    expect(titles('cafes bars')).toEqual(['Café openings']);
    expect(titles('href')).toEqual([]);
  });
});
