import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import DOMPurify from 'dompurify';
import { HtmlPipe, htmlText, levelHeadings, sanitizeHtml } from './html-renderer';

describe('server HTML', () => {
  it.each([
    ['<img src="a.png" onerror="steal()">', '<img src="a.png">'],
    ['<a href="https://x.test" onclick="steal()">on</a>', '<a href="https://x.test">on</a>'],
    ['<a href="javascript:steal()">go</a>', '<a>go</a>'],
    ['<a href=" JaVaScRiPt:steal()">go</a>', '<a>go</a>'],
    [
      '<a href="mailto:a@b.test">mail</a> <a href="tel:5551234">call</a>',
      '<a href="mailto:a@b.test">mail</a> <a href="tel:5551234">call</a>',
    ],
    ['<script>steal()</script>kept', 'kept'],
    ['<p>kept</p><style>body { display: none }</style>', '<p>kept</p>'],
    ['<iframe src="https://x.test"></iframe>kept', 'kept'],
    ['<form action="https://x.test"><b>in a form</b></form>', '<b>in a form</b>'],
    ['<object data="x.swf"></object><embed src="x.swf">kept', 'kept'],
    [
      '<p style="color: red"><em>Red</em> <br>text</p>',
      '<p style="color: red"><em>Red</em> <br>text</p>',
    ],
    // Brackets that are not markup are the writer's text, shown as its text reads.
    ['Is <brut> the new <sec>? <b>Yes</b>', 'Is &lt;brut&gt; the new &lt;sec&gt;? <b>Yes</b>'],
    ['a < b, <3 <!-- note -->', 'a &lt; b, &lt;3 '],
  ])('%s renders as %s', (html, rendered) => {
    expect(sanitizeHtml(DOMPurify, html)).toBe(rendered);
  });

  it.each([
    'Is <brut> the new <sec>?',
    'Caf&eacute; M&uuml;ller &amp; <b>Caps</b>',
    '<em>1 < 2</em> <my-tag>',
  ])('%j shows the text it is searched by', (html) => {
    const shown = document.createElement('div');
    shown.innerHTML = sanitizeHtml(DOMPurify, html);
    expect(shown.textContent).toBe(htmlText(html));
  });

  it.each([
    ['<h3>Need help?</h3><p>Ask us</p>', 2, '<h2>Need help?</h2><p>Ask us</p>'],
    ['<h1>A</h1><h2>B</h2><h1>C</h1>', 3, '<h3>A</h3><h4>B</h4><h3>C</h3>'],
    // Gaps close; the order stays.
    ['<h2 class="x">A</h2><h5>B</h5><h4>C</h4>', 2, '<h2 class="x">A</h2><h4>B</h4><h3>C</h3>'],
    ['<h4>A</h4><h5>B</h5><h6>C</h6>', 5, '<h5>A</h5><h6>B</h6><h6>C</h6>'],
    [
      '<p>No <b>headings</b>, <hr> no <header>change</header></p>',
      2,
      '<p>No <b>headings</b>, <hr> no <header>change</header></p>',
    ],
  ])('%s with headings from level %i reads %s', (html, top, levelled) => {
    expect(levelHeadings(html, top)).toBe(levelled);
  });

  it('is what the html pipe renders', async () => {
    @Component({ template: '<div [innerHTML]="text() | html"></div>', imports: [HtmlPipe] })
    class HostComponent {
      readonly text = signal('<b>Hi</b><img src="x.png" onerror="steal()">');
    }
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    const shown = (fixture.nativeElement as HTMLElement).querySelector('div')!.innerHTML;
    expect(shown).toBe('<b>Hi</b><img src="x.png">');
  });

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
