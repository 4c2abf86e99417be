import { asksForRating, justFinished } from './rating-window';

const session = (formattedstart: string, formattedend: string) => ({
  sessiondate: '2019-06-11',
  formattedstart,
  formattedend,
});
const at = (day: number, hour: number, minute = 0) => new Date(2019, 5, day, hour, minute);

describe('when a session asks for a rating', () => {
  it.each([
    ['while it runs', session('10:30 AM', '11:15 AM'), at(11, 11, 14), false],
    ['the minute it ends', session('10:30 AM', '11:15 AM'), at(11, 11, 15), true],
    ['that evening', session('10:30 AM', '11:15 AM'), at(11, 23, 59), true],
    ['the next day', session('10:30 AM', '11:15 AM'), at(12, 0, 0), false],
    ['before it starts', session('10:30 AM', '11:15 AM'), at(11, 8), false],
    ['past midnight, after its end', session('11:00 PM', '1:00 AM'), at(12, 1, 30), true],
    ['past midnight, before its end', session('11:00 PM', '1:00 AM'), at(11, 23, 30), false],
    ['without an end time', session('5:30 PM', ''), at(11, 23), false],
    ['with times that cannot be read', session('soon', 'later'), at(11, 23), false],
  ])('%s: %s', (_case, record, now, asks) => {
    expect(asksForRating(record, now)).toBe(asks);
  });
});

describe('the session just finished', () => {
  const named = (sessionname: string, formattedstart: string, formattedend: string) => ({
    ...session(formattedstart, formattedend),
    sessionname,
  });
  const days = [
    {
      sessions: [
        named('Keynote', '8:30 AM', '9:15 AM'),
        named('Panel A', '9:30 AM', '10:15 AM'),
        named('Panel B', '9:30 AM', '10:15 AM'),
        named('Lunch', '11:30 AM', '12:45 PM'),
      ],
    },
  ];
  const noLunch = (s: { sessionname?: string }) => s.sessionname !== 'Lunch';
  it.each([
    ['the last to end, the first of those ending together', at(11, 10, 20), 'Panel A'],
    ['none within the hour after the last end', at(11, 11, 16), undefined],
    ['none while the next runs and the one before ended long ago', at(11, 9, 0), undefined],
    ['one that does not count is passed over', at(11, 13, 0), undefined],
  ])('%s', (_case, now, name) => {
    expect(justFinished(days, now, noLunch)?.sessionname).toBe(name);
  });
});
