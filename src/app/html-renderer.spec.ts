import DOMPurify from 'dompurify';
import { sanitizeHtml } from './html-renderer';

describe('server HTML links', () => {
  it('opens a link written without its scheme on its host, and leaves relative and in-app links', () => {
    const html = sanitizeHtml(
      DOMPurify,
      '<a href="github.com/x/y">code</a><a href="docs/a">doc</a><a href="#/support">help</a>' +
        '<a href="javascript:alert(1)">bad</a>',
    );
    const links = new DOMParser().parseFromString(html, 'text/html').querySelectorAll('a');
    expect([...links].map((a) => a.getAttribute('href'))).toEqual([
      'https://github.com/x/y',
      'docs/a',
      '#/support',
      null,
    ]);
  });
});
