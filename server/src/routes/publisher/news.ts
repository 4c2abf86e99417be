// The publisher's daily news: made-up items, written out as an RSS 2.0 feed.

export interface NewsItem {
  slug: string;
  /** RFC 822 date-time, as RSS writes it. */
  pubDate: string;
  title: string;
  /** Absent for an item that has none; `cdata` items carry markup as character data. */
  description?: string;
  cdata?: boolean;
  body: string[];
}

export const NEWS_ITEMS: readonly NewsItem[] = [
  {
    slug: 'oskelcon-opens-with-record-attendance',
    pubDate: 'Wed, 12 Jun 2019 07:30:00 -0700',
    title: 'Oskelcon opens its second day with record attendance',
    description:
      "More than 900 winemakers, growers and suppliers registered for this year's symposium.",
    body: [
      "Registration staff counted more than 900 badges by the end of the first day, the most in the symposium's history.",
      'Sessions on data and direct-to-consumer sales filled Hall A and Hall B; the trials area ran out of tasting glasses twice.',
    ],
  },
  {
    slug: 'sparkling-sales-q-and-a',
    pubDate: 'Wed, 12 Jun 2019 06:00:00 -0700',
    title: 'Q&A: "Is <brut> the new <sec>?" Sparkling sales up 12% & rising',
    description:
      'Retailers say "dry" & "extra dry" labels confuse buyers; some print <em>sweetness scales</em> on the back label.',
    body: [
      'Three retailers explain why sweetness terms on sparkling labels sell some bottles and scare off others.',
    ],
  },
  {
    slug: 'bottling-line-upgrades',
    pubDate: 'Tue, 11 Jun 2019 18:15:00 -0700',
    title: 'Bottling lines get smarter, one sensor at a time',
    description:
      '<p>Fill-height cameras and <b>oxygen pick-up</b> meters are now common on lines of every size.</p>',
    cdata: true,
    body: [
      'Suppliers on the expo floor showed retrofits that fit lines running as few as 20 bottles a minute.',
    ],
  },
  {
    slug: 'trials-oak-alternatives',
    pubDate: 'Tue, 11 Jun 2019 16:40:00 -0700',
    title: 'Trials report: oak staves hold their own against new barrels',
    description:
      'Tasters at the afternoon trials could not reliably tell staves from a new barrel in a young Chardonnay.',
    body: [
      'The trial compared three lots of the same 2018 Chardonnay; results will be posted on the trials page.',
    ],
  },
  {
    slug: 'keynote-connected-cellar',
    pubDate: 'Tue, 11 Jun 2019 10:05:00 -0700',
    title: 'Keynote: the connected cellar is already here',
    body: [
      'The opening keynote argued that most wineries already collect the data they need, but rarely look at it.',
    ],
  },
  {
    slug: 'dtc-shipping-rules',
    pubDate: 'Mon, 10 Jun 2019 14:20:00 -0700',
    title: 'Direct shipping rules change in three more states',
    description: 'Compliance experts expect more paperwork but wider access for small producers.',
    body: [
      'New permits take effect in the autumn; wine clubs should review their shipping lists before the fall release.',
    ],
  },
  {
    slug: 'harvest-outlook',
    pubDate: 'Mon, 10 Jun 2019 08:00:00 -0700',
    title: 'Harvest outlook: early bud break, steady set',
    description: 'Growers across the coast report an early season and a normal crop load so far.',
    body: [
      'A mild spring brought bud break two weeks early in most districts; frost damage was limited.',
    ],
  },
  {
    slug: 'glass-prices',
    pubDate: 'Fri, 07 Jun 2019 11:45:00 -0700',
    title: 'Glass prices climb for the third quarter in a row',
    description:
      'Lighter bottles are one answer; several wineries now ask for 420 g bottles for their everyday wines.',
    body: [
      'Freight and energy costs push glass prices up; lighter bottles also cut shipping weight.',
    ],
  },
  {
    slug: 'tasting-room-wifi',
    pubDate: 'Thu, 06 Jun 2019 09:30:00 -0700',
    title: 'Guest Wi-Fi in the tasting room: five mistakes to avoid',
    description: 'Keep guests off the network that runs the point of sale and the tank alarms.',
    body: [
      'A separate guest network costs little and keeps card payments and cellar controls apart from visitors.',
    ],
  },
  {
    slug: 'oskelcon-programme-announced',
    pubDate: 'Mon, 03 Jun 2019 12:00:00 -0700',
    title: 'Oskelcon 2019 programme announced',
    description: 'Thirty sessions over two days, three tracks, four trials and a demo stage.',
    body: [
      'The programme is in the Oskelcon app; the organisers will post any changes there first.',
    ],
  },
];

export function newsPath(item: NewsItem): string {
  return `/news/${item.slug}/`;
}

export function findNewsItem(slug: string): NewsItem | undefined {
  return NEWS_ITEMS.find((item) => item.slug === slug);
}

function xmlText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

function cdata(text: string): string {
  // "]]>" cannot stand inside one section; split it across two.
  return `<![CDATA[${text.replace(/]]>/g, ']]]]><![CDATA[>')}]]>`;
}

/** The feed, with item links absolute on `origin` (scheme and host the reader used). */
export function renderFeed(origin: string): string {
  const items = NEWS_ITEMS.map((item) => {
    const link = xmlText(origin + newsPath(item));
    const description =
      item.description === undefined
        ? ''
        : `\n      <description>${item.cdata ? cdata(item.description) : xmlText(item.description)}</description>`;
    return `    <item>
      <title>${xmlText(item.title)}</title>
      <link>${link}</link>${description}
      <pubDate>${item.pubDate}</pubDate>
      <guid isPermaLink="true">${link}</guid>
    </item>`;
  });
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0">
  <channel>
    <title>Zelmar Daily News</title>
    <link>${xmlText(origin)}/news/</link>
    <description>News for the wine trade from Zelmar</description>
    <language>en-us</language>
    <lastBuildDate>${NEWS_ITEMS[0]?.pubDate ?? ''}</lastBuildDate>
${items.join('\n')}
  </channel>
</rss>
`;
}
