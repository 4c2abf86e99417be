import { portraitSource } from './pictures';

describe('portraitSource', () => {
  const photo = 'https://data.test/images/speakers/414552/3.jpg';
  const placeholder = 'https://data.test/images/speakers/placeholder.png';

  it.each([
    [{ image: true, cssimagebg: "url('https://data.test/p/3.jpg')" }, 'https://data.test/p/3.jpg'],
    [{ image: 1, cssimagebg: 'url(https://data.test/p/3.jpg)' }, 'https://data.test/p/3.jpg'],
    [
      { image: 'yes', cssimagebg: 'background-image: url("/p/3.jpg");' },
      'https://data.test/p/3.jpg',
    ],
    [{ image: true, cssimagebg: '/p/3.jpg' }, 'https://data.test/p/3.jpg'],
    [{ image: true, cssimagebg: 'url(//cdn.test/3.jpg)' }, '//cdn.test/3.jpg'],
    [{ image: true, cssimagebg: '' }, photo],
    [{ image: true, cssimagebg: 'red; position: fixed' }, photo],
    [{ image: false, cssimagebg: 'url(/p/3.jpg)' }, placeholder],
    [{ image: '', cssimagebg: 'url(/p/3.jpg)' }, placeholder],
    [{ image: 0 }, placeholder],
    [{ image: 'yes', cssimagebg: 'url()' }, photo],
  ])('%j shows %s', (speaker, shown) => {
    expect(portraitSource(speaker, photo, placeholder, 'https://data.test')).toBe(shown);
  });
});
