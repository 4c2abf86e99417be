// Where the app's outside addresses point. By default everything is served by the app's own
// origin (the bundled server answers every path), so the whole system runs on one machine.
// A device build or a real deployment changes these values only.

const origin = typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : '';

export const settings = {
  /** Event data server: documents, pictures, documents, question post. */
  eventDataServer: origin,
  /** Publisher web site: news feed, banner, tools page. */
  publisherSite: origin,
  /** Online magazine host whose reader shows an issue. */
  magazineHost: origin,
  /** Image host of the video site's thumbnails ("/vi/<id>/mqdefault.jpg"). */
  videoThumbnailHost: origin,
  /** Video site whose watch page is "/watch?v=<id>". */
  youTube: origin,
  /** Second video site; a video's page is "/<id>". */
  vimeo: origin + '/vimeo',
  /** Social network whose search page is "/search". */
  socialNetwork: origin,
  /** Support mailbox for "Email Support". */
  supportMailbox: 'support@oskelcon.example',
};

export type Settings = typeof settings;
