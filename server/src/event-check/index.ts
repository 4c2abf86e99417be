// Checks an event folder as the server reads it: each document on its own, then all of them together.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { EVENT_DOCUMENTS, type DocumentFile } from '../plugins/event-store.js';
import { crossProblems, type EventDocs } from './links.js';
import type { Problem } from './problems.js';
import { shapeProblems } from './shapes.js';

export { crossProblems, type EventDocs } from './links.js';
export { formatProblem, type Problem } from './problems.js';
export { shapeProblems } from './shapes.js';

/** The document parsed, or the reason it cannot be: not valid JSON, or not a JSON object. */
export function parseDocument(body: Buffer): Record<string, unknown> | string {
  const bare = body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf ? body.subarray(3) : body;
  let value: unknown;
  try {
    value = JSON.parse(bare.toString('utf8'));
  } catch (error) {
    return `not valid JSON: ${(error as Error).message}`;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return `not a JSON object but ${Array.isArray(value) ? 'an array' : value === null ? 'null' : typeof value}`;
  }
  return value as Record<string, unknown>;
}

/** A document's own problems; hard ones keep it from being served. */
export function documentProblems(
  file: DocumentFile,
  body: Buffer,
): { data?: Record<string, unknown>; problems: Problem[] } {
  const parsed = parseDocument(body);
  if (typeof parsed === 'string')
    return { problems: [{ file, place: '', message: parsed, hard: true }] };
  const problems = shapeProblems(file, parsed);
  return problems.some((p) => p.hard) ? { problems } : { data: parsed, problems };
}

/**
 * Every problem of the folder: missing, unreadable or misshapen documents, then what the good
 * documents say about each other and about the folder's pictures and files.
 */
export function checkEventFolder(dir: string, eventId = path.basename(dir)): Problem[] {
  const problems: Problem[] = [];
  const docs: EventDocs = {};
  for (const { file } of EVENT_DOCUMENTS) {
    const full = path.join(dir, file);
    if (!statSync(full, { throwIfNoEntry: false })?.isFile()) {
      problems.push({
        file,
        place: '',
        message: 'is missing: the app shows nothing of it',
        hard: true,
      });
      continue;
    }
    let body: Buffer;
    try {
      body = readFileSync(full);
    } catch (error) {
      problems.push({
        file,
        place: '',
        message: `cannot be read: ${(error as Error).message}`,
        hard: true,
      });
      continue;
    }
    const checked = documentProblems(file, body);
    problems.push(...checked.problems);
    if (checked.data) docs[file] = checked.data;
  }
  if (!/^\d{1,20}$/.test(eventId))
    problems.push({
      file: '',
      place: '',
      message: `the folder's name ${JSON.stringify(eventId)} is not an event id (digits)`,
      hard: true,
    });
  problems.push(...crossProblems(dir, eventId, docs));
  return problems;
}
