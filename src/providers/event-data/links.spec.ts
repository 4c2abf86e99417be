import { formatEmail, formatTel, isDialable, linkAddress, nl2br, hostLink } from './links';

const bases = {
  eventDataServer: 'https://data.test',
  youTube: 'https://video.test',
  vimeo: 'https://vimeo.test',
};

describe('formatTel', () => {
  it.each([
    ['5551234567', '(555) 123-4567'],
    ['+15551234567', '(555) 123-4567'],
    ['45551234567', '4 (555) 123-4567'],
    ['331234567890', '331 (23) 456-7890'],
    ['001234567890', '(23) 456-7890'],
    ['555-123-4567', '555-123-4567'],
    ['555123456', '555123456'],
    [' 5551234567 ', '(555) 123-4567'],
    ['++5551234567', '++5551234567'],
    [5551234567, '(555) 123-4567'],
    [0, ''],
    ['', ''],
    [undefined, ''],
  ])('%j reads as %j', (value, shown) => {
    expect(formatTel(value)).toBe(shown);
  });

  it('returns a value it cannot split unchanged, of the type it came in', () => {
    expect(formatTel(123)).toBe(123);
    expect(formatTel(' 555 123 ')).toBe(' 555 123 ');
  });
});

describe('formatEmail', () => {
  it.each([
    ['"Vintner Supply Sales" <sales@vintner.example>', 'Vintner Supply Sales'],
    ['sales@vintner.example', 'sales@vintner.example'],
    ['', ''],
    [undefined, ''],
    ['"broken <a@b.example>', 'broken <a@b.example>'],
    ['"line\nbreak" <a@b.example>', 'line\nbreak <a@b.example>'],
  ])('%j shows %j', (value, shown) => {
    expect(formatEmail(value)).toBe(shown);
  });
});

describe('nl2br', () => {
  it.each([
    ['one\ntwo', 'one<br />two'],
    ['a\n\nb', 'a<br /><br />b'],
    ['no breaks', 'no breaks'],
    ['keeps\r\ncarriage returns', 'keeps\r<br />carriage returns'],
    [undefined, ''],
  ])('%j becomes %j', (value, html) => {
    expect(nl2br(value)).toBe(html);
  });
});

describe('linkAddress', () => {
  it.each([
    ['https://www.example.test/a', undefined, 'https://www.example.test/a'],
    ['http://example.test', 'website', 'http://example.test'],
    ['www.example-corks.example', undefined, 'https://www.example-corks.example'],
    ['//cdn.example.test/x', undefined, 'https://cdn.example.test/x'],
    ['"Sales" <sales@x.example>', 'mail', 'mailto:"Sales" <sales@x.example>'],
    ['support@oskelcon.example', 'mail', 'mailto:support@oskelcon.example'],
    [5551234567, 'phone', 'tel:5551234567'],
    ['+15551234567', 'phone', 'tel:+15551234567'],
    ['abc123', 'youTube', 'https://video.test/watch?v=abc123'],
    ['98765', 'vimeo', 'https://vimeo.test/98765'],
    ['/brochure.pdf', 'doc', 'https://data.test/docs/414552/brochure.pdf'],
    ['brochure.pdf', 'doc', 'https://data.test/docs/414552brochure.pdf'],
    ['abc123', 'youtube', 'https://abc123'],
  ])('%j as %j opens %j', (value, type, address) => {
    expect(linkAddress(value, type, bases, '414552')).toBe(address);
  });

  it.each([
    ['javascript:alert(1)'],
    ['JavaScript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['intent://scan/#Intent;scheme=zxing;end'],
    [''],
    [null],
  ])('refuses %j', (value) => {
    expect(linkAddress(value, undefined, bases, '414552')).toBeNull();
  });
});

describe('isDialable', () => {
  it.each([
    [5551234567, true],
    ['5551234567', true],
    [' +15551234567 ', true],
    ['555-123-4567', false],
    ['(555) 1234567', false],
    ['555 123 4567', false],
    ['', false],
    [0, false],
    ['0', false],
    [undefined, false],
  ])('%j: %j', (value, shown) => {
    expect(isDialable(value)).toBe(shown);
  });
});

describe('hostLink', () => {
  it.each([
    ['github.com/x/y', 'https://github.com/x/y'],
    ['www.example.com', 'https://www.example.com'],
    ['sub.example.co.uk#top', 'https://sub.example.co.uk#top'],
    ['https://github.com/x', 'https://github.com/x'],
    ['mailto:a@b.example', 'mailto:a@b.example'],
    ['docs/guide', 'docs/guide'],
    ['/docs/guide.pdf', '/docs/guide.pdf'],
    ['./a.b/c', './a.b/c'],
    ['#/support', '#/support'],
    ['#top', '#top'],
    ['?page=2', '?page=2'],
    ['', ''],
  ])('%j opens %j', (href, opened) => {
    expect(hostLink(href)).toBe(opened);
  });
});
