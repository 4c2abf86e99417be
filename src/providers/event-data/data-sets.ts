// The eight event data sets: where each comes from, where it is kept and how it is announced.
import type {
  AppInfoDoc,
  MapsDoc,
  PartnerPresentationsDoc,
  SessionSpeakersDoc,
  SessionsDoc,
  SpeakersDoc,
  SponsorsDoc,
  TrialsDoc,
  VersionManifest,
} from './types';
import { EVENT_DOCUMENTS } from '../../../common/documents';

export interface DataSets {
  appInfo: AppInfoDoc;
  sessions: SessionsDoc;
  speakers: SpeakersDoc;
  sessionSpeakers: SessionSpeakersDoc;
  trials: TrialsDoc;
  sponsors: SponsorsDoc;
  maps: MapsDoc;
  partnerPresentations: PartnerPresentationsDoc;
}

export type DataSetName = keyof DataSets;

export interface DataSetInfo {
  name: DataSetName;
  file: string;
  logText: string;
}

const LOG_TEXTS: Record<DataSetName, string> = {
  appInfo: 'AppInfo Data Updated to version: ',
  sessions: 'Session Data Updated to version: ',
  speakers: 'Speaker Data Updated to version: ',
  sessionSpeakers: 'Session Speakers Data Updated to version: ',
  trials: 'Trial Data Updated to version: ',
  sponsors: 'Sponsor Data Updated to version: ',
  maps: 'Map Data Updated to version: ',
  partnerPresentations: 'Partner Presentation Data Updated to version: ',
};

/** In the order a poll checks them: the server's own list, so a document the app lacks does not compile. */
export const DATA_SETS: readonly DataSetInfo[] = EVENT_DOCUMENTS.map(({ name, file }) => ({
  name,
  file,
  logText: LOG_TEXTS[name],
}));

/** The order in which start-up reads the stored copies. */
export const STORE_READ_ORDER: readonly DataSetName[] = [
  'appInfo',
  'trials',
  'sessions',
  'speakers',
  'sessionSpeakers',
  'sponsors',
  'partnerPresentations',
  'maps',
];

export const storeKey = (name: DataSetName | 'dataSubversions'): string => 'data_' + name;
export const topic = (name: DataSetName | 'dailyNews'): string => 'dataloaded:' + name;

/** What a set holds when nothing was stored. */
export function emptySet(name: DataSetName): DataSets[DataSetName] {
  return name === 'partnerPresentations' ? [] : {};
}

/** Used when the store holds no manifest: no versions for app information and maps at all. */
export function defaultManifest(): VersionManifest {
  return {
    refreshDelay: 5,
    data_sessions: null,
    data_speakers: null,
    data_sessionSpeakers: null,
    data_trials: null,
    data_sponsors: null,
    data_partnerPresentations: null,
  };
}

/** Stored values that count as nothing. */
export function isEmptyStored(value: unknown): boolean {
  return value === undefined || value === null || value === 0 || value === '' || value === false;
}

/** Versions are opaque; a number equals the text that spells it. */
export function sameVersion(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

/** A set is fetched when either manifest lacks its version or the two differ. */
export function needsFetch(
  fresh: VersionManifest,
  previous: VersionManifest,
  name: DataSetName,
): boolean {
  return !sameVersion(fresh[storeKey(name)], previous[storeKey(name)]);
}

/** The version as the log line spells it: "undefined" for a missing member, "null" for null. */
export function versionText(version: unknown): string {
  if (version === undefined) return 'undefined';
  if (version === null) return 'null';
  return typeof version === 'object' ? JSON.stringify(version) : String(version);
}

/** A poll period in minutes, or null for a value that cannot be one (0, negative, text, NaN). */
export function pollMinutes(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/** "?v=" and the local date and time, without leading zeros: ?v=2019.6.5.9.3.7 */
export function cacheBuster(at: Date): string {
  return (
    '?v=' +
    [
      at.getFullYear(),
      at.getMonth() + 1,
      at.getDate(),
      at.getHours(),
      at.getMinutes(),
      at.getSeconds(),
    ].join('.')
  );
}

// Offline status.

/** Store key of the time of the last successful poll (ms since 1970). */
export const LAST_POLL_KEY = 'lastPoll';
/** Votes and ratings waiting to be sent (the audience's outbox). */
export const AUDIENCE_OUTBOX_KEY = 'audienceOutbox';

/**
 * Whether a failed request found no network: no reply at all (status 0), a time-out, or the
 * offline cache worker's stand-in reply for a request it could not forward (504).
 */
export function isNetworkFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, status } = error as { name?: unknown; status?: unknown };
  return name === 'TimeoutError' || status === 0 || status === 504;
}

/** The offline line: "Offline: showing the programme saved at 10:42" (local time of the device). */
export function offlineText(savedAt: number | null): string {
  if (savedAt === null || !Number.isFinite(savedAt)) return 'Offline: showing the saved programme';
  const at = new Date(savedAt);
  const hhmm = [at.getHours(), at.getMinutes()].map((n) => String(n).padStart(2, '0')).join(':');
  return `Offline: showing the programme saved at ${hhmm}`;
}
