import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import DOMPurify from 'dompurify';
import { HtmlPipe, htmlText, sanitizeHtml } from './html-renderer';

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
