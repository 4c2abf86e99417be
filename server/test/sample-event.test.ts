import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { serverRoot } from '../src/config.js';
import { CONFERENCE_DAYS, generateConferenceEvent } from '../scripts/conference-event.js';
import { generateLargeEvent, LARGE_EVENT_SIZE } from '../scripts/large-event.js';
import { checkEvent } from './event-check.js';
import { tempDir } from './helpers.js';

const SAMPLE = path.join(serverRoot, 'events', '414552');

describe('sample events', () => {
  test('the sample event is consistent, apart from its two deliberate dangling ids', () => {
    const { problems, docs, markerTypes } = checkEvent(SAMPLE, [
      // A speaker's link to a session that left the programme, and a booth held for an unlisted sponsor.
      'links: speaker 117 names no session 999',
      'marker 114: no sponsor 399',
    ]);
    expect(problems).toEqual([]);
    expect([...markerTypes].sort()).toEqual(['info', 'sessions', 'sponsor', 'trials']);
    expect(new Set(docs.sponsors.SORTED.map((s) => s.sponsorcategory))).toEqual(
      new Set([0, 1, 2, 3, 4, 7]),
    );
    // No script anywhere in the server-supplied HTML.
    expect(JSON.stringify(docs)).not.toMatch(/<script|javascript:|onerror=/i);
  });

  test('the large event has the promised size and is consistent', () => {
    const dir = generateLargeEvent(tempDir(), SAMPLE);
    const { problems, docs } = checkEvent(dir);
    expect(problems).toEqual([]);
    const sessions = docs.sessions.TIMELINE.flatMap((day) => day.sessions);
    expect(sessions.length).toBeGreaterThanOrEqual(LARGE_EVENT_SIZE.sessions);
    expect(docs.speakers.SORTED.length).toBeGreaterThanOrEqual(800);
    expect(docs.sponsors.SORTED.length).toBeGreaterThanOrEqual(300);
    expect(docs.maps['SiteMap']?.locations.length ?? 0).toBeGreaterThanOrEqual(500);
  });

  test("the conference-shaped event has a big programme's shape and is consistent", () => {
    const dir = generateConferenceEvent(tempDir(), SAMPLE);
    // The sample's maps come along, with their booth held for an unlisted sponsor.
    const { problems } = checkEvent(dir, ['marker 114: no sponsor 399']);
    expect(problems).toEqual([]);
    const read = <T>(file: string) => JSON.parse(readFileSync(path.join(dir, file), 'utf8')) as T;
    type Text = Record<string, string>;
    const programme = read<{ TIMELINE: { sessiondate: string; sessions: Text[] }[] }>(
      'sessions.json',
    );
    expect(programme.TIMELINE.map((day) => day.sessiondate)).toEqual(CONFERENCE_DAYS);
    const sessions = programme.TIMELINE.flatMap((day) => day.sessions);
    expect(sessions.length).toBeGreaterThanOrEqual(900);
    const tracks = new Set(
      sessions.map((s) => s['sessionheading']!).filter((h) => h.startsWith('##')),
    );
    expect(tracks.size).toBe(60);
    expect(new Set(sessions.map((s) => s['location'])).size).toBe(30);
    const speakers = read<{ SORTED: Text[] }>('speakers.json').SORTED;
    expect(speakers.some((s) => s['lname']!.normalize('NFD') !== s['lname'])).toBe(true);
    expect(speakers.filter((s) => s['mname']).length).toBeGreaterThan(speakers.length / 5);
  });
});
