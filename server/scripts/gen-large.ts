// npm run gen:large [-- <events folder>]: writes the large synthetic event (id 414552) into its own events folder.
import path from 'node:path';
import { repoRoot, serverRoot } from '../src/config.js';
import { EVENT_ID, generateLargeEvent, LARGE_EVENT_SIZE } from './large-event.js';

const target = path.resolve(repoRoot, process.argv[2] ?? path.join('var', 'large-event'));
const dir = generateLargeEvent(target, path.join(serverRoot, 'events', EVENT_ID));
const size = LARGE_EVENT_SIZE;
console.log(
  `Wrote ${size.sessions} sessions, ${size.speakers} speakers, ${size.sponsors} sponsors and a map of ${size.outlines} outlines to ${dir}`,
);
console.log(`Serve it with: EVENTS_DIR=${path.relative(repoRoot, target) || '.'} npm run serve`);
