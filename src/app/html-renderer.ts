import { PendingTasks, Pipe, PipeTransform, inject, signal } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import type { DOMPurify } from 'dompurify';
import { hostLink } from '../providers/event-data/links';

/** The sanitiser, fetched in a chunk of its own so that it stays out of the first screen's code. */
const purifier = signal<DOMPurify | undefined>(undefined);
let loading: Promise<void> | undefined;

/**
 * Renders server-supplied HTML: formatting, links, pictures and inline styles stay; scripts,
 * event-handler attributes and script links go. Use as `[innerHTML]="text | html"`. Until the
 * sanitiser has arrived (a few milliseconds after start) it renders nothing, never the raw HTML.
 */
@Pipe({ name: 'html', pure: false })
export class HtmlPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);
  private readonly pendingTasks = inject(PendingTasks);
  /** Impure so that the view updates when the sanitiser arrives; the last result is reused. */
  private last: { html: string; safe: SafeHtml } | undefined;

  transform(value: unknown): SafeHtml | string {
    const purify = purifier();
    if (!purify) {
      this.load();
      return '';
    }
    const html = typeof value === 'string' ? value : '';
    if (this.last?.html !== html) {
      this.last = {
        html,
        safe: this.sanitizer.bypassSecurityTrustHtml(sanitizeHtml(purify, html)),
      };
    }
    return this.last.safe;
  }

  private load(): void {
    if (loading) return;
    const done = this.pendingTasks.add();
    loading = import('dompurify')
      .then((module) => purifier.set(module.default))
      .catch((error: unknown) => {
        loading = undefined; // try again at the next redraw
        console.error('The HTML sanitiser could not be loaded', error);
      })
      .finally(done);
  }
}

/** Hands the sanitiser over directly, for places that have it already (the unit tests). */
export function providePurifier(purify: DOMPurify): void {
  purifier.set(purify);
}

const withLinkRule = new WeakSet<DOMPurify>();

export function sanitizeHtml(purify: DOMPurify, html: string): string {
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
  return purify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'iframe', 'object', 'embed'] });
}

/**
 * The text of an HTML fragment, markup and entities read, never rendered; for titles and other
 * places where server HTML is shown as plain text ("Corks &amp; <b>Caps</b>" reads "Corks & Caps").
 */
export function htmlText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  if (!/[<&]/.test(html)) return html;
  // An inert document: nothing in it loads or runs.
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  return (body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
