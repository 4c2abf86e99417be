import { formatEmail, formatTel, isDialable, nl2br } from '../../providers/event-data/links';
import type { PartnerRecord, SponsorRecord } from '../../providers/event-data/types';
import { showsMapLocation } from '../../app/app-nav';
import { SponsorBlocks, sponsorBlocks } from './sponsor-blocks';

const helpers = {
  sponsorImageURL: (file: unknown) => `https://data.test/images/sponsors/414552/${String(file)}`,
  formatTel,
  formatEmail,
  nl2br,
  isDialable,
  videoThumbnailHost: 'https://thumbs.test',
};

const none: SponsorBlocks = { ads: [], videosHeading: false, videos: [], services: [] };

const demo: PartnerRecord = {
  sponsorId: 7,
  location: 'Demo Stage',
  locationcode: 'SiteMap',
  locationid: 64,
  presentations: [{ time: '10:15 AM' }, { time: '2:30 PM' }],
};

// Each row: a sponsor (and its partner record), and the blocks it shows besides the empty ones.
const cases: [string, SponsorRecord, PartnerRecord, Partial<SponsorBlocks>][] = [
  ['an empty record shows nothing', {}, {}, {}],
  [
    'img2 wins over img',
    { img: 'a.png', img2: 'b.png' },
    {},
    { logo: 'https://data.test/images/sponsors/414552/b.png' },
  ],
  [
    'img alone is the logo',
    { img: 'a.png', img2: '' },
    {},
    { logo: 'https://data.test/images/sponsors/414552/a.png' },
  ],
  [
    'category and description with line breaks',
    { category: 'Gold', description: 'Corks\nand caps' },
    {},
    { category: 'Gold', descriptionHtml: 'Corks<br />and caps' },
  ],
  [
    'two demo slots apart, with the demo map button',
    { sponsorid: 7 },
    demo,
    {
      demo: {
        times: 'Tech Demo: 10:15 AM, 2:30 PM',
        map: { label: 'Demo Stage', mapName: 'SiteMap', locationId: 64 },
      },
    },
  ],
  ['demos without a map code show no demo block at all', {}, { ...demo, locationcode: '' }, {}],
  [
    'demos with a map code but no location show the times only',
    {},
    { ...demo, locationid: 0 },
    { demo: { times: 'Tech Demo: 10:15 AM, 2:30 PM' } },
  ],
  [
    'booth button with the booth label',
    { mapcode: 'ExpoHall', locationid: '112', locationcode: 'Booth 12' },
    {},
    {
      booth: { label: 'Booth 12', mapName: 'ExpoHall', locationId: '112' },
    },
  ],
  [
    'empty map code: no booth button',
    { mapcode: '', locationid: 112, locationcode: 'Booth 12' },
    {},
    {},
  ],
  [
    'location zero: no booth button',
    { mapcode: 'ExpoHall', locationid: 0, locationcode: 'Booth 12' },
    {},
    {},
  ],
  ['text location "0" or empty: no booth button', { mapcode: 'ExpoHall', locationid: '0' }, {}, {}],
  ['empty location: no booth button', { mapcode: 'ExpoHall', locationid: '' }, {}, {}],
  [
    'ads keep the record itself',
    { arrayads: [{ issueTitle: 'May 2018', issuuName: 'zm-may', issuuCode: '1/2', adPage: 14 }] },
    {},
    {
      ads: [
        {
          label: 'See ad in May 2018 Issue',
          ad: { issueTitle: 'May 2018', issuuName: 'zm-may', issuuCode: '1/2', adPage: 14 },
        },
      ],
    },
  ],
  [
    'web site and e-mail with display name',
    { website: 'https://corks.example', email: '"Cork Sales" <sales@corks.example>' },
    {},
    {
      website: { label: 'https://corks.example', value: 'https://corks.example' },
      email: { label: 'Cork Sales', value: '"Cork Sales" <sales@corks.example>' },
    },
  ],
  // Which numbers are dialable and how they read is links.spec's; here only that the block uses them.
  [
    'phone with a plus and country 1',
    { phone: '+15551234567' },
    {},
    { phone: { label: '(555) 123-4567', value: '+15551234567' } },
  ],
  [
    'phone as a stored number',
    { phone: 45551234567 },
    {},
    { phone: { label: '4 (555) 123-4567', value: '45551234567' } },
  ],
  ['phone with dashes: no phone line', { phone: '555-123-4567' }, {}, {}],
  [
    'document with its label',
    { filename: '/brochure.pdf', filedescription: 'Brochure' },
    {},
    { doc: { label: 'View Brochure', value: '/brochure.pdf' } },
  ],
  [
    'YouTube then Vimeo, heading for YouTube',
    { arrayvideos: ['abc123'], arrayvimeos: [{ id: '998', img: 'https://v.test/998.jpg' }] },
    {},
    {
      videosHeading: true,
      videos: [
        { src: 'https://thumbs.test/vi/abc123/mqdefault.jpg', id: 'abc123', linkType: 'youTube' },
        { src: 'https://v.test/998.jpg', id: '998', linkType: 'vimeo' },
      ],
    },
  ],
  [
    'only Vimeo records: thumbnails without the heading',
    { arrayvideos: [], arrayvimeos: [{ id: '998', img: 'https://v.test/998.jpg' }] },
    {},
    {
      videos: [{ src: 'https://v.test/998.jpg', id: '998', linkType: 'vimeo' }],
    },
  ],
  [
    'services in list order',
    { arrayservices: ['Screw caps', 'Corks'] },
    {},
    { services: ['Screw caps', 'Corks'] },
  ],
  [
    'oddly typed members read as empty',
    {
      img: {} as never,
      arrayads: 'x' as never,
      arrayvideos: {} as never,
      arrayservices: [3, ''] as never,
      phone: true as never,
    },
    {},
    {},
  ],
];

describe('sponsorBlocks', () => {
  it.each(cases)('%s', (_name, sponsor, presentation, shown) => {
    expect(sponsorBlocks(sponsor, presentation, helpers)).toEqual({ ...none, ...shown });
  });

  it('hands each ad on as the same record', () => {
    const ad = { issueTitle: 'June 2018' };
    expect(sponsorBlocks({ arrayads: [ad] }, {}, helpers).ads[0].ad).toBe(ad);
  });
});

describe('showsMapLocation', () => {
  it.each([
    [{ mapData: { mapName: 'SiteMap', locationId: 64 } }, '64', true],
    [{ mapData: { mapName: 'SiteMap', locationId: 64 } }, 65, false],
    [{}, 64, false],
    [{ mapData: { mapName: 'SiteMap' } }, 64, false],
  ])('%j against %j: %j', (params, locationId, shows) => {
    expect(showsMapLocation(params, locationId)).toBe(shows);
  });
});
