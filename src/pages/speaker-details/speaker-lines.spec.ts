import { sessionHeadingLine, showsSession, speakerTitle } from './speaker-lines';

describe('speakerTitle', () => {
  it.each([
    [{ fname: 'Ada', mname: 'Mae', lname: 'Vintner' }, 'Ada Mae Vintner'],
    [{ fname: 'Ada', mname: '', lname: 'Vintner' }, 'Ada Vintner'],
    [{ fname: 'Ada', lname: 'Vintner' }, 'Ada Vintner'],
  ])('%j is titled %j', (speaker, title) => {
    expect(speakerTitle(speaker)).toBe(title);
  });
});

describe('sessionHeadingLine', () => {
  it.each([
    ['##DTC', 'DTC'],
    ['Keynote', 'Keynote'],
    ['#Single', '#Single'],
    ['', ''],
    [undefined, ''],
  ])('%j shows %j', (heading, line) => {
    expect(sessionHeadingLine(heading)).toBe(line);
  });
});

describe('showsSession', () => {
  it.each([
    [{ session: { sessionid: 12, sessionkey: 1 } }, { sessionid: '12', sessionkey: 2 }, true],
    [{ session: { sessionid: 12 } }, { sessionid: 13 }, false],
    [{}, { sessionid: 12 }, false],
    [{ session: 'x' }, { sessionid: 12 }, false],
  ])('beneath %j, tapped %j: %j', (params, session, shows) => {
    expect(showsSession(params, session)).toBe(shows);
  });
});
