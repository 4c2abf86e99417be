import { nextPortrait } from './speaker-photo';

describe('nextPortrait', () => {
  const placeholder = 'https://data.test/images/speakers/placeholder.png';
  const bundled = 'data:image/svg+xml,%3Csvg%3E%3C%2Fsvg%3E';

  it.each([
    ['https://data.test/images/speakers/414552/3.jpg', placeholder],
    [null, placeholder],
    [placeholder, bundled],
    [bundled, undefined],
  ])('after %j fails, shows %j', (failed, next) => {
    expect(nextPortrait(failed, placeholder, bundled)).toBe(next);
  });
});
