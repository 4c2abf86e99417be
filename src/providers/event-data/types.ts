// Shapes of the event documents as the server sends them. Members keep the documents' names;
// every member is optional because a document that lacks one must still read as empty.

/** A number or a text of digits; compared by its text form. */
export type Id = number | string;

/** Any JSON object; what a document is before we know more. */
export type JsonObject = { [key: string]: unknown };

export interface AppInfoDoc {
  welcomeHTML?: string;
  supportHTML?: string;
  /** The venue's time zone, an IANA name ("Europe/Vienna"), for the calendar file. */
  timeZone?: string;
  /** true: a session's details list the questions its audience asked, to vote on. */
  audienceQuestions?: boolean;
}

export interface SessionRecord {
  sessionid?: Id;
  sessionkey?: Id;
  sessionheading?: string;
  sessionname?: string;
  description?: string;
  location?: string;
  locationcode?: string;
  locationid?: Id;
  sessiondate?: string;
  formattedstart?: string;
  formattedend?: string;
}

export interface SessionDay {
  sessiondate?: string;
  sessions?: SessionRecord[];
}

export interface SessionsDoc {
  TIMELINE?: SessionDay[];
  SESSIONS?: { [sessionid: string]: { [sessionkey: string]: SessionRecord } };
}

export interface SpeakerLink {
  sessionid?: Id;
  sessionkey?: Id;
}

/** Lists in this document may also arrive as objects; they are read member by member. */
export type ListLike<T> = T[] | { [key: string]: T };

export interface SessionSpeakersDoc {
  SPEAKERS?: { [speakerid: string]: ListLike<SpeakerLink> };
  SESSIONS?: { [sessionid: string]: { [sessionkey: string]: ListLike<Id> } };
}

export interface SpeakerRecord {
  speakerid?: Id;
  eventid?: Id;
  fname?: string;
  mname?: string;
  lname?: string;
  company?: string;
  title?: string;
  custom1?: string;
  bio?: string;
  image?: boolean | number | string;
  cssimagebg?: string;
}

export interface SpeakersDoc {
  SORTED?: SpeakerRecord[];
  SPEAKERS?: { [speakerid: string]: SpeakerRecord };
}

export interface TrialRecord {
  trialname?: string;
  wineryname?: string;
  objective?: string;
  description?: string;
  conclusion?: string;
  formatteddate?: string;
  arraylots?: string[];
  location?: string;
}

export interface TrialDay {
  trialdate?: string;
  trials?: TrialRecord[];
}

export interface TrialsDoc {
  TIMELINE?: TrialDay[];
}

export interface VideoRecord {
  id?: string;
  img?: string;
}

/** Also the magazine viewer's pass-through record. */
export interface AdRecord {
  issueTitle?: string;
  issuuName?: string;
  issuuCode?: string;
  adPage?: number | string;
}

export interface SponsorRecord {
  sponsorid?: Id;
  company?: string;
  category?: string;
  sponsorcategory?: number;
  img?: string;
  img2?: string;
  description?: string;
  services?: string;
  arrayservices?: string[];
  mapcode?: string;
  locationid?: Id;
  locationcode?: string;
  website?: string;
  email?: string;
  phone?: number | string;
  filename?: string;
  filedescription?: string;
  arrayvideos?: string[];
  arrayvimeos?: VideoRecord[];
  arrayads?: AdRecord[];
}

export interface SponsorsDoc {
  SORTED?: SponsorRecord[];
  SPONSORS?: { [sponsorid: string]: SponsorRecord };
  SERVICES?: string[];
}

export interface PresentationRecord {
  time?: string;
  title?: string;
  description?: string;
}

export interface PartnerRecord {
  partner?: string;
  sponsorId?: Id;
  presentations?: PresentationRecord[];
  location?: string;
  locationcode?: string;
  locationid?: Id;
}

/** Before anything is stored the provider holds an empty list here. */
export type PartnerPresentationsDoc = { Partners?: PartnerRecord[] } | [];

export interface MarkerRecord {
  locationId?: Id;
  coords?: string;
  onclick?: string;
}

export interface MapRecord {
  mapCode?: string;
  defaultMap?: unknown;
  img?: string;
  width?: number;
  height?: number;
  locations?: MarkerRecord[];
  structLocations?: { [locationId: string]: { onclick?: string } & JsonObject };
  additions?: string;
}

export interface MapsDoc {
  [mapName: string]: MapRecord;
}

/** The version manifest ("subversioning.json"). Unknown members are kept. */
export interface VersionManifest {
  data_appInfo?: unknown;
  data_sessions?: unknown;
  data_speakers?: unknown;
  data_sessionSpeakers?: unknown;
  data_trials?: unknown;
  data_sponsors?: unknown;
  data_maps?: unknown;
  data_partnerPresentations?: unknown;
  refreshDelay?: unknown;
  [member: string]: unknown;
}

/** A news item of the RSS feed, as the XML tree gives it. */
export interface NewsItem {
  title?: string;
  description?: string;
  link?: string;
  pubDate?: string;
  /** The full article, which some feeds carry instead of a description. */
  'content:encoded'?: string;
}

/** A node of the converted XML tree. */
export type XmlNode = string | XmlRecord | XmlNode[];
export interface XmlRecord {
  [element: string]: XmlNode;
}

/** Route request carried by "navToPush". */
export interface RouteRequest {
  page?: string;
  passThru?: JsonObject;
}

/** The venue map's request record. */
export interface MapRequest {
  mapName?: string;
  locationId?: Id;
}
