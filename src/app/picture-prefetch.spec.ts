import type { MapsDoc, SponsorsDoc } from '../providers/event-data/types';
import { picturesToFetch } from './picture-prefetch';

const logo = (file: string) => `https://data.test/images/sponsors/414552/${file}`;

describe('pictures fetched ahead', () => {
  it.each<[string, unknown, unknown, string[]]>([
    ['nothing loaded yet: the built-in map only', undefined, undefined, ['assets/img/siteMap.png']],
    [
      'the site map and the maps flagged as default, each once; others wait until opened',
      {
        SiteMap: { mapCode: 'SiteMap', img: '/images/maps/414552/sitemap.png' },
        Hall: { mapCode: 'Hall', defaultMap: true, img: '/images/maps/414552/hall.png' },
        Cellar: { mapCode: 'Cellar', img: '/images/maps/414552/cellar.png' },
        Again: { mapCode: 'SiteMap', defaultMap: 1, img: '/images/maps/414552/sitemap.png' },
      },
      undefined,
      ['/images/maps/414552/sitemap.png', '/images/maps/414552/hall.png'],
    ],
    [
      'both logos of every sponsor, each once, skipping odd records and empty names',
      {},
      {
        SORTED: [
          { img: 'a.png', img2: 'b.png' },
          'not a sponsor',
          { img: '', img2: 'a.png' },
          { img: 7 },
        ],
      },
      ['assets/img/siteMap.png', logo('a.png'), logo('b.png'), logo('7')],
    ],
    ['a sponsors document without a list', {}, { SORTED: 'none' }, ['assets/img/siteMap.png']],
  ])('%s', (_case, maps, sponsors, urls) => {
    expect(picturesToFetch(maps as MapsDoc, sponsors as SponsorsDoc, logo)).toEqual(urls);
  });
});
