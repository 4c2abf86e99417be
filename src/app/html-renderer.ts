import { Pipe, PipeTransform, inject } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import DOMPurify from 'dompurify';

/**
 * Renders server-supplied HTML: formatting, links, pictures and inline styles stay; scripts,
 * event-handler attributes and script links go. Use as `[innerHTML]="text | html"`.
 */
@Pipe({ name: 'html' })
export class HtmlPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(value: unknown): SafeHtml {
    const html = typeof value === 'string' ? value : '';
    return this.sanitizer.bypassSecurityTrustHtml(sanitizeHtml(html));
  }
}

export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'iframe', 'object', 'embed'] });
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
