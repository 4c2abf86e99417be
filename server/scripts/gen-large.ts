// npm run gen:large [-- <events folder>] [-- --conference]: writes a large synthetic event (id 414552)
// into its own events folder: by default 2,000 sessions over four days; with --conference a big
// public conference's shape (two days, 60 tracks, 30 rooms, about 900 sessions).
import path from 'node:path';
import { repoRoot, serverRoot } from '../src/config.js';
import { CONFERENCE_SIZE, generateConferenceEvent } from './conference-event.js';
import { EVENT_ID, generateLargeEvent, LARGE_EVENT_SIZE } from './large-event.js';

const args = process.argv.slice(2);
const conference = args.includes('--conference');
const folder = args.find((arg) => !arg.startsWith('--'));
const target = path.resolve(
  repoRoot,
  folder ?? path.join('var', conference ? 'conference-event' : 'large-event'),
);
const sample = path.join(serverRoot, 'events', EVENT_ID);
let dir: string;
if (conference) {
  dir = generateConferenceEvent(target, sample);
  const c = CONFERENCE_SIZE;
  console.log(
    `Wrote ${c.sessionsPerDay * 2} sessions in ${c.tracks} tracks and ${c.rooms} rooms over two days, ${c.speakers} speakers, to ${dir}`,
  );
} else {
  dir = generateLargeEvent(target, sample);
  const size = LARGE_EVENT_SIZE;
  console.log(
    `Wrote ${size.sessions} sessions, ${size.speakers} speakers, ${size.sponsors} sponsors and a map of ${size.outlines} outlines to ${dir}`,
  );
}
console.log(`Serve it with: EVENTS_DIR=${path.relative(repoRoot, target) || '.'} npm run serve`);
