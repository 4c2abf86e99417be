// Session dates and times as the app reads them (the rule in common/), for the check and the
// importers alike.
export { readDay as readIsoDay, readTime as readClock } from '../../../common/session-times.js';
