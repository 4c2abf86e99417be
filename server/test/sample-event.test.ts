import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { serverRoot } from '../src/config.js';
import { CONFERENCE_DAYS, generateConferenceEvent } from '../scripts/conference-event.js';
import { generateLargeEvent, LARGE_EVENT_SIZE } from '../scripts/large-event.js';
import { checkEventFolder, formatProblem } from '../src/event-check/index.js';
import { tempDir } from './helpers.js';

const SAMPLE = path.join(serverRoot, 'events', '414552');

const read = <T>(dir: string, file: string) =>
  JSON.parse(readFileSync(path.join(dir, file), 'utf8')) as T;
const problemLines = (dir: string) => checkEventFolder(dir).map(formatProblem);

describe('sample events', () => {
  test('the sample event is consistent', () => {
    expect(problemLines(SAMPLE)).toEqual([]);
    type Marker = { onclick: string };
    const maps = read<Record<string, { locations: Marker[] }>>(SAMPLE, 'map.json');
    const markerTypes = Object.values(maps).flatMap((map) =>
      map.locations.map((l) =>
        String((JSON.parse(l.onclick) as { markertype?: string }).markertype),
      ),
    );
    expect([...new Set(markerTypes)].sort()).toEqual(['info', 'sessions', 'sponsor', 'trials']);
    const sponsors = read<{ SORTED: { sponsorcategory: number }[] }>(SAMPLE, 'sponsors.json');
    expect(new Set(sponsors.SORTED.map((s) => s.sponsorcategory))).toEqual(
      new Set([0, 1, 2, 3, 4, 7]),
    );
    // No script anywhere in the server-supplied HTML.
    for (const file of [
      'appInfo.json',
      'sessions.json',
      'speakers.json',
      'sponsors.json',
      'partnerPresentations.json',
    ])
      expect(readFileSync(path.join(SAMPLE, file), 'utf8')).not.toMatch(
        /<script|javascript:|onerror=/i,
      );
  });

  test('the large event has the promised size and is consistent', () => {
    const dir = generateLargeEvent(tempDir(), SAMPLE);
    // Its demo stage has partners, not sessions.
    expect(problemLines(dir)).toEqual([
      expect.stringMatching(/marks a room \(Demo Stage\) where no session is placed$/),
    ]);
    type Sessions = { TIMELINE: { sessions: unknown[] }[] };
    const sessions = read<Sessions>(dir, 'sessions.json').TIMELINE.flatMap((day) => day.sessions);
    expect(sessions.length).toBeGreaterThanOrEqual(LARGE_EVENT_SIZE.sessions);
    expect(read<{ SORTED: unknown[] }>(dir, 'speakers.json').SORTED.length).toBeGreaterThanOrEqual(
      800,
    );
    expect(read<{ SORTED: unknown[] }>(dir, 'sponsors.json').SORTED.length).toBeGreaterThanOrEqual(
      300,
    );
    const maps = read<Record<string, { locations: unknown[] }>>(dir, 'map.json');
    expect(maps['SiteMap']?.locations.length ?? 0).toBeGreaterThanOrEqual(500);
  });

  test("the conference-shaped event has a big programme's shape and is consistent", () => {
    const dir = generateConferenceEvent(tempDir(), SAMPLE);
    // The sample's maps come along: their rooms are not this programme's, and its sponsors none.
    expect(
      problemLines(dir).filter(
        (line) => !/marks a (room .* where no session is placed|booth of no sponsor)/.test(line),
      ),
    ).toEqual([]);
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
