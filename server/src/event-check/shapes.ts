// The shape of each event document as JSON schemas, and what a document that departs from it gets.
import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv';
import type { DocumentFile } from '../plugins/event-store.js';
import { placeOf, show, type Problem } from './problems.js';

type Schema = Record<string, unknown>;

const text: Schema = { type: 'string' };
/** A number or a text of digits. */
const id: Schema = { type: ['integer', 'string'], pattern: '^\\d+$', minimum: 0 };
const flag: Schema = { type: ['boolean', 'number', 'string'] };
const texts: Schema = { type: 'array', items: text };
const anyRecord: Schema = { type: 'object' };

/** A record with every listed member required (a missing one reads as empty, so it is a warning). */
function record(members: Record<string, Schema>): Schema {
  return { type: 'object', properties: members, required: Object.keys(members) };
}
const list = (items: Schema): Schema => ({ type: 'array', items });
const table = (values: Schema): Schema => ({ type: 'object', additionalProperties: values });
/** The links document's lists may be objects, read member by member. */
const listLike = (items: Schema): Schema => ({
  type: ['array', 'object'],
  items,
  additionalProperties: items,
});
/** A document: an object whose collections are optional (a missing one reads as empty). */
const document = (members: Record<string, Schema>): Schema => ({
  type: 'object',
  properties: members,
});

const session = record({
  sessionid: id,
  sessionkey: id,
  sessionheading: text,
  sessionname: text,
  description: text,
  location: text,
  locationcode: text,
  locationid: id,
  sessiondate: text,
  formattedstart: text,
  formattedend: text,
});

const speaker = record({
  speakerid: id,
  eventid: id,
  fname: text,
  mname: text,
  lname: text,
  company: text,
  title: text,
  custom1: text,
  bio: text,
  image: flag,
  cssimagebg: text,
});

const sponsor = record({
  sponsorid: id,
  company: text,
  category: text,
  sponsorcategory: { type: 'integer' },
  img: text,
  img2: text,
  description: text,
  services: text,
  arrayservices: texts,
  mapcode: text,
  locationid: id,
  locationcode: text,
  website: text,
  email: text,
  phone: { type: ['number', 'string'] },
  filename: text,
  filedescription: text,
  arrayvideos: texts,
  arrayvimeos: list(record({ id: text, img: text })),
  arrayads: list(
    record({
      issueTitle: text,
      issuuName: text,
      issuuCode: text,
      adPage: { type: ['number', 'string'] },
    }),
  ),
});

const mapMembers = {
  mapCode: text,
  img: text,
  width: { type: 'number' },
  height: { type: 'number' },
  locations: list(record({ locationId: id, coords: text, onclick: text })),
  structLocations: table(record({ onclick: text })),
};
// `additions` is optional: none means no shapes.
const mapRecord: Schema = { ...record(mapMembers), properties: { ...mapMembers, additions: text } };

export const DOCUMENT_SCHEMAS: Readonly<Record<DocumentFile, Schema>> = {
  // Only `true` shows the questions to the audience: "true" in quotes would leave them hidden.
  'appInfo.json': document({
    welcomeHTML: text,
    supportHTML: text,
    audienceQuestions: { type: 'boolean' },
  }),
  'sessions.json': {
    ...document({
      TIMELINE: list(record({ sessiondate: text, sessions: list(session) })),
      // Checked through the timeline: the check across documents holds the two copies equal.
      SESSIONS: table(table(anyRecord)),
    }),
    required: ['TIMELINE', 'SESSIONS'],
  },
  'speakers.json': {
    ...document({ SORTED: list(speaker), SPEAKERS: table(anyRecord) }),
    required: ['SORTED', 'SPEAKERS'],
  },
  'sessionSpeakers.json': {
    ...document({
      SPEAKERS: table(listLike(record({ sessionid: id, sessionkey: id }))),
      SESSIONS: table(table(listLike(id))),
    }),
    required: ['SPEAKERS', 'SESSIONS'],
  },
  'trials.json': {
    ...document({
      TIMELINE: list(
        record({
          trialdate: text,
          trials: list(
            record({
              trialname: text,
              wineryname: text,
              objective: text,
              description: text,
              conclusion: text,
              formatteddate: text,
              arraylots: texts,
              location: text,
            }),
          ),
        }),
      ),
    }),
    required: ['TIMELINE'],
  },
  'sponsors.json': {
    ...document({ SORTED: list(sponsor), SPONSORS: table(anyRecord), SERVICES: texts }),
    required: ['SORTED', 'SPONSORS', 'SERVICES'],
  },
  'partnerPresentations.json': {
    ...document({
      Partners: list(
        record({
          partner: text,
          sponsorId: id,
          presentations: list(record({ time: text, title: text, description: text })),
          location: text,
          locationcode: text,
          locationid: id,
        }),
      ),
    }),
    required: ['Partners'],
  },
  // Every member is a map, named by its key.
  'map.json': { type: 'object', additionalProperties: mapRecord },
};

const ajv = new Ajv({ allErrors: true, allowUnionTypes: true, strict: true, verbose: true });
const validators = new Map<DocumentFile, ValidateFunction>(
  Object.entries(DOCUMENT_SCHEMAS).map(([file, schema]) => [
    file as DocumentFile,
    ajv.compile(schema),
  ]),
);

const KIND: Readonly<Record<string, string>> = {
  object: 'a record (a JSON object)',
  array: 'a list',
  string: 'text',
  integer: 'a whole number',
  number: 'a number',
};

/**
 * Where the document departs from its shape. A document or one of its collections that is not of
 * its kind reads as empty in the app, blanking a screen, so that is hard; a record or member that
 * is missing or odd reads as empty on its own, and is a warning.
 */
export function shapeProblems(file: DocumentFile, data: unknown): Problem[] {
  const validate = validators.get(file)!;
  if (validate(data)) return [];
  const problems: Problem[] = [];
  const seen = new Set<string>();
  for (const error of validate.errors ?? []) {
    const parts = pathParts(error.instancePath);
    const problem = describe(error, parts);
    if (!problem) continue;
    const key = `${problem.place}\u0000${problem.message}`;
    if (seen.has(key)) continue;
    seen.add(key);
    problems.push({ file, hard: isHard(error, parts), ...problem });
  }
  return problems;
}

function pathParts(pointer: string): (string | number)[] {
  if (pointer === '') return [];
  return pointer
    .slice(1)
    .split('/')
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .map((part, i, all) => (/^\d+$/.test(part) && isListIndex(all, i) ? Number(part) : part));
}

/** JSON pointers do not tell list indexes from digit keys; a list's index follows a list name. */
function isListIndex(parts: string[], i: number): boolean {
  const before = parts[i - 1];
  return (
    before === 'TIMELINE' ||
    before === 'sessions' ||
    before === 'trials' ||
    before === 'SORTED' ||
    before === 'SERVICES' ||
    before === 'Partners' ||
    before === 'presentations' ||
    before === 'locations' ||
    (before !== undefined && before.startsWith('array'))
  );
}

function describe(
  error: ErrorObject,
  parts: (string | number)[],
): { place: string; message: string } | undefined {
  const place = placeOf(parts);
  switch (error.keyword) {
    case 'required':
      return { place, message: `has no member ${String(error.params['missingProperty'])}` };
    case 'type': {
      const wanted = ([] as string[]).concat(error.params['type'] as string | string[]);
      const expected = wanted.includes('integer') && wanted.includes('string') ? 'an id' : null;
      return {
        place,
        message: `is not ${expected ?? wanted.map((kind) => KIND[kind] ?? kind).join(' or ')}`,
      };
    }
    case 'pattern':
    case 'minimum':
      return { place, message: `is not an id (a number or a text of digits): ${show(error.data)}` };
    default:
      return { place, message: error.message ?? error.keyword };
  }
}

/** The document itself or one of its top-level collections (for the maps, one whole map). */
function isHard(error: ErrorObject, parts: readonly unknown[]): boolean {
  return error.keyword === 'type' && parts.length <= 1;
}
