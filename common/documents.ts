// The eight event documents, in manifest order: the server versions and serves them, the app
// fetches the ones whose version changed and keeps them on the device.
export const EVENT_DOCUMENTS = [
  { name: 'appInfo', file: 'appInfo.json' },
  { name: 'sessions', file: 'sessions.json' },
  { name: 'speakers', file: 'speakers.json' },
  { name: 'sessionSpeakers', file: 'sessionSpeakers.json' },
  { name: 'trials', file: 'trials.json' },
  { name: 'sponsors', file: 'sponsors.json' },
  // The file is singular while member, key and topic are plural.
  { name: 'maps', file: 'map.json' },
  { name: 'partnerPresentations', file: 'partnerPresentations.json' },
] as const;

export type DocumentName = (typeof EVENT_DOCUMENTS)[number]['name'];
export type DocumentFile = (typeof EVENT_DOCUMENTS)[number]['file'];

/** The version manifest's member for a document (also its key in the device store). */
export function manifestMember<N extends DocumentName>(name: N): `data_${N}` {
  return `data_${name}`;
}

const FILES: ReadonlySet<string> = new Set(EVENT_DOCUMENTS.map((d) => d.file));

export function isDocumentFile(name: string): name is DocumentFile {
  return FILES.has(name);
}
