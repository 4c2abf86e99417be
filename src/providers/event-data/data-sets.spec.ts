import { isNetworkFailure, offlineText } from './data-sets';

describe('offline status', () => {
  it.each([
    ['no reply (status 0)', { status: 0 }, true],
    ['the worker could not forward it (504)', { status: 504 }, true],
    ['a time-out', { name: 'TimeoutError' }, true],
    ['a server error', { status: 500 }, false],
    ['not found', { status: 404 }, false],
    ['a parse failure', new SyntaxError('bad json'), false],
    ['nothing', undefined, false],
  ])('%s counts as no network: %s', (_case, error, expected) => {
    expect(isNetworkFailure(error)).toBe(expected);
  });

  it.each([
    [new Date(2019, 5, 5, 10, 42, 59).getTime(), 'Offline: showing the programme saved at 10:42'],
    [new Date(2019, 5, 5, 9, 5).getTime(), 'Offline: showing the programme saved at 09:05'],
    [null, 'Offline: showing the saved programme'],
  ])('says when the programme was saved (%s)', (savedAt, line) => {
    expect(offlineText(savedAt)).toBe(line);
  });
});
