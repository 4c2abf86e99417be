import { Pipe, PipeTransform, inject } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import DOMPurify from 'dompurify';
import { markupAsWritten } from '../../common/html-text';
import { hostLink } from '../providers/event-data/links';

/**
 * The sanitiser is part of the first screen's code: the welcome text needs it, and fetching it
 * on demand made the first draw wait for one more round of requests.
 *
 * Renders server-supplied HTML: formatting, links, pictures and inline styles stay; scripts,
 * event-handler attributes and script links go. Use as `[innerHTML]="text | html"`, or
 * `text | html: 3` where the text stands under the screen's level-two heading: its headings then
 * start at level three.
 */
@Pipe({ name: 'html' })
export class HtmlPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);
  /** The last result is reused while the text stays the same. */
  private last: { html: string; safe: SafeHtml } | undefined;

  transform(value: unknown, headingsFrom = 0): SafeHtml {
    const html = typeof value === 'string' ? value : '';
    if (this.last?.html !== html) {
      const clean = sanitizedOnce(html);
      this.last = {
        html,
        safe: this.sanitizer.bypassSecurityTrustHtml(
          headingsFrom ? levelHeadings(clean, headingsFrom) : clean,
        ),
      };
    }
    return this.last.safe;
  }
}

/**
 * Moves the headings of sanitised HTML under the screen's own, in their order and without gaps:
 * "<h3>…<h5>" from level 2 becomes "<h2>…<h3>". Screen readers list headings by level, and the
 * server's texts pick theirs for their look.
 */
export function levelHeadings(html: string, top: number): string {
  const tag = /<(\/?)h([1-6])(?=[\s>])/gi;
  const used = [...new Set(Array.from(html.matchAll(tag), (m) => Number(m[2])))].sort(
    (a, b) => a - b,
  );
  return html.replace(
    tag,
    (_, close: string, level: string) =>
      `<${close}h${Math.min(6, top + used.indexOf(Number(level)))}`,
  );
}

/**
 * Sanitised texts by their source: a list redrawn by a search shows the same titles again, and
 * sanitising parses each one as a document. Emptied when full, so it stays small.
 */
const sanitized = new Map<string, string>();
const SANITIZED_MAX = 1000;

/** Server HTML made safe to set as `innerHTML` by code that draws without a template. */
export function sanitizedOnce(html: string): string {
  let clean = sanitized.get(html);
  if (clean === undefined) {
    if (sanitized.size >= SANITIZED_MAX) sanitized.clear();
    sanitized.set(html, (clean = sanitizeHtml(DOMPurify, html)));
  }
  return clean;
}

const withLinkRule = new WeakSet<typeof DOMPurify>();

export function sanitizeHtml(purify: typeof DOMPurify, html: string): string {
  if (!withLinkRule.has(purify)) {
    withLinkRule.add(purify);
    // "github.com/x" would open as a path on the app's own server.
    purify.addHook('afterSanitizeAttributes', (node) => {
      const href = node.tagName === 'A' ? node.getAttribute('href') : null;
      if (href) {
        const fixed = hostLink(href);
        if (fixed !== href) node.setAttribute('href', fixed);
      }
    });
  }
  // Angle brackets that are not markup show as written, as the text of the same HTML reads.
  return purify.sanitize(markupAsWritten(html), {
    FORBID_TAGS: ['style', 'form', 'iframe', 'object', 'embed'],
  });
}

/**
 * The text of an HTML fragment, markup and entities read, never rendered; for titles and other
 * places where server HTML is shown as plain text ("Corks &amp; <b>Caps</b>" reads "Corks & Caps").
 */
export { htmlText } from '../providers/event-data/html-text';
