/*
 * Runs the text helpers of session-text, and the two checks of what the screen beneath shows,
 * against tables of input and expected result. The helpers work on the record they are given, so
 * the cases can run in any order. The time zone case alone changes state shared by the process,
 * and it puts that back itself.
 */
import { showsMapLocation } from '../../app/app-nav';
import { sessionTitle, showsSpeaker, timeLine, trackHeading } from './session-text';

describe('session headings', () => {
  it.each([
    // heading, name, title, header line
    ['KEYNOTE', 'The Connected Cellar', 'KEYNOTE: The Connected Cellar', 'KEYNOTE'],
    ['', 'Morning Coffee', 'Morning Coffee', ''],
    ['KEYNOTE', '', 'KEYNOTE', 'KEYNOTE'],
    ['##DtC', 'Club Members Online', 'DtC: Club Members Online', 'DtC Track'],
    ['##IT', '', 'IT', 'IT Track'],
    ['Panel ##IT', 'Late', 'Panel ##IT: Late', 'Panel ##IT'],
    [undefined, undefined, '', ''],
  ])('%j / %j: title %j, header line %j', (sessionheading, sessionname, title, header) => {
    // The mark counts at the start of a heading: "##DtC" loses it in the title and gains " Track"
    // in the header line, while "Panel ##IT" keeps it in both.
    expect(sessionTitle({ sessionheading, sessionname })).toBe(title);
    expect(trackHeading(sessionheading)).toBe(header);
  });

  it('shows a name with markup as its text, markup read', () => {
    expect(sessionTitle({ sessionheading: '##Data', sessionname: 'Lab <em>data</em>' })).toBe(
      'Data: Lab data',
    );
  });
});

describe('timeLine', () => {
  it.each([
    ['2019-06-13', '8:00 AM', '8:45 AM', 'Jun 13, 8:00 AM - 8:45 AM'],
    ['2019-06-03', '1:00 PM', '', 'Jun 3, 1:00 PM'],
    ['2019-01-01', '9:00 AM', '9:30 AM', 'Jan 1, 9:00 AM - 9:30 AM'],
    ['2019-12-31', '11:00 PM', '', 'Dec 31, 11:00 PM'],
    ['2019-06-13T00:00:00Z', '8:00 AM', '', 'Jun 13, 8:00 AM'],
    ['June 13', '8:00 AM', '', '8:00 AM'],
    ['2019-13-01', '8:00 AM', '', '8:00 AM'],
    [undefined, '8:00 AM', undefined, '8:00 AM'],
  ])('%j at %j to %j reads %j', (sessiondate, formattedstart, formattedend, line) => {
    // "June 13" fails the date pattern; "2019-13-01" fits it but has month 13. Both leave the
    // times alone.
    expect(timeLine({ sessiondate, formattedstart, formattedend })).toBe(line);
  });

  it('keeps the written day in a time zone west of Greenwich', () => {
    // Node reads TZ afresh: a date parsed as UTC midnight would show May 31 here.
    const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } })
      .process.env;
    const zone = env['TZ'];
    env['TZ'] = 'America/Los_Angeles';
    try {
      expect(timeLine({ sessiondate: '2019-06-01', formattedstart: '8:00 AM' })).toBe(
        'Jun 1, 8:00 AM',
      );
    } finally {
      // Assigning undefined to an environment variable in Node stores the text "undefined", so a
      // zone that was unset has to be deleted.
      if (zone === undefined) delete env['TZ'];
      else env['TZ'] = zone;
    }
  });
});

describe('the screen beneath shows the same record', () => {
  it.each([
    [{ speaker: { speakerid: 7 } }, { speakerid: '7' }, true],
    [{ speaker: { speakerid: '101' } }, { speakerid: 101 }, true],
    [{ speaker: { speakerid: 7 } }, { speakerid: 8 }, false],
    [{ speaker: {} }, { speakerid: undefined }, false],
    [{}, { speakerid: 7 }, false],
  ])('speaker beneath %j, tapped %j: %s', (params, speaker, same) => {
    // Ids match across number and text, but two missing ids are no match.
    expect(showsSpeaker(params, speaker)).toBe(same);
  });

  it.each([
    [{ mapData: { mapName: 'SiteMap', locationId: 12 } }, '12', true],
    [{ mapData: { mapName: 'Hall2', locationId: '12' } }, 12, true],
    [{ mapData: { mapName: 'SiteMap', locationId: 12 } }, 13, false],
    [{ mapData: { mapName: 'SiteMap' } }, undefined, false],
    [{ mapData: 'SiteMap' }, 12, false],
  ])('map beneath %j, location %j: %s', (params, locationId, same) => {
    // A mapData that is no record, or has no location, matches nothing.
    expect(showsMapLocation(params, locationId)).toBe(same);
  });
});
