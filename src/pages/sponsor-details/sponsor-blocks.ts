// What a sponsor's details screen shows, worked out from the records alone so that every
// condition can be checked without drawing the screen.
import { isId } from '../../providers/event-data/ids';
import { records, text } from '../../providers/event-data/read';
import type {
  AdRecord,
  Id,
  PartnerRecord,
  SponsorRecord,
  VideoRecord,
} from '../../providers/event-data/types';

/** The helpers of the data service the blocks need, plus the thumbnail host of the first video site. */
export interface SponsorBlockHelpers {
  sponsorImageURL(file: unknown): string;
  formatTel(value: unknown): unknown;
  formatEmail(value: unknown): string;
  nl2br(value: unknown): string;
  isDialable(value: unknown): boolean;
  videoThumbnailHost: string;
}

export interface MapButton {
  label: string;
  mapName: string;
  locationId: Id;
}

export interface LinkButton {
  label: string;
  value: string;
}

export interface VideoThumb {
  src: string;
  id: string;
  linkType: 'youTube' | 'vimeo';
}

export interface SponsorBlocks {
  logo?: string;
  category?: string;
  /** Already passed through nl2br; still to go through the HTML renderer. */
  descriptionHtml?: string;
  demo?: { times: string; map?: MapButton };
  booth?: MapButton;
  ads: { label: string; ad: AdRecord }[];
  website?: LinkButton;
  email?: LinkButton;
  phone?: LinkButton;
  doc?: LinkButton;
  videosHeading: boolean;
  videos: VideoThumb[];
  services: string[];
}

/** A location id that names a marker: not zero, not empty. */
export function isLocationSet(locationId: unknown): locationId is Id {
  return isId(locationId) && String(locationId).trim() !== '' && Number(locationId) !== 0;
}

/** Non-empty texts of a list; a list of anything else reads as empty. */
function texts(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((v): v is string => typeof v === 'string' && v !== '')
    : [];
}

export function sponsorBlocks(
  sponsor: SponsorRecord,
  presentation: PartnerRecord,
  helpers: SponsorBlockHelpers,
): SponsorBlocks {
  const blocks: SponsorBlocks = { ads: [], videosHeading: false, videos: [], services: [] };

  const logoFile = text(sponsor.img2) || text(sponsor.img);
  if (logoFile) blocks.logo = helpers.sponsorImageURL(logoFile);
  if (text(sponsor.category)) blocks.category = text(sponsor.category);
  if (text(sponsor.description)) blocks.descriptionHtml = helpers.nl2br(text(sponsor.description));

  const demoMap = text(presentation.locationcode);
  if (demoMap) {
    const times = records<{ time?: unknown }>(presentation.presentations)
      .map((p) => text(p.time).trim())
      .filter((time) => time !== '')
      // Run together, "1:00 PM2:15 PM" reads as one garbled time, also to a screen reader.
      .join(', ');
    blocks.demo = { times: 'Tech Demo: ' + times };
    if (isLocationSet(presentation.locationid)) {
      blocks.demo.map = {
        label: text(presentation.location),
        mapName: demoMap,
        locationId: presentation.locationid,
      };
    }
  }

  const boothMap = text(sponsor.mapcode);
  if (boothMap && isLocationSet(sponsor.locationid)) {
    blocks.booth = {
      label: text(sponsor.locationcode),
      mapName: boothMap,
      locationId: sponsor.locationid,
    };
  }

  blocks.ads = records<AdRecord>(sponsor.arrayads).map((ad) => ({
    label: `See ad in ${text(ad.issueTitle)} Issue`,
    ad,
  }));

  const website = text(sponsor.website);
  if (website) blocks.website = { label: website, value: website };
  const email = text(sponsor.email);
  if (email) blocks.email = { label: helpers.formatEmail(email), value: email };
  if (helpers.isDialable(sponsor.phone)) {
    blocks.phone = { label: text(helpers.formatTel(sponsor.phone)), value: text(sponsor.phone) };
  }
  const file = text(sponsor.filename);
  if (file) blocks.doc = { label: 'View ' + text(sponsor.filedescription), value: file };

  const youTube = texts(sponsor.arrayvideos);
  blocks.videosHeading = youTube.length > 0;
  blocks.videos = [
    ...youTube.map((id): VideoThumb => ({
      src: `${helpers.videoThumbnailHost}/vi/${encodeURIComponent(id)}/mqdefault.jpg`,
      id,
      linkType: 'youTube',
    })),
    ...records<VideoRecord>(sponsor.arrayvimeos)
      .filter((v) => text(v.id) !== '')
      .map((v): VideoThumb => ({ src: text(v.img), id: text(v.id), linkType: 'vimeo' })),
  ];

  blocks.services = texts(sponsor.arrayservices);
  return blocks;
}
