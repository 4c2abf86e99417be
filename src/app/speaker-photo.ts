import { Directive, ElementRef, inject } from '@angular/core';
import { EventDataProvider } from '../providers/event-data/event-data';

/** A silhouette drawn from the app's own code: it needs no network. */
export const BUNDLED_PORTRAIT =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><rect width="120" height="120" fill="#e4e8e0"/>' +
      '<circle cx="60" cy="46" r="22" fill="#a9b3a1"/><path d="M20 112c4-24 20-36 40-36s36 12 40 36z" fill="#a9b3a1"/></svg>',
  );

/**
 * What a speaker's picture that failed to load shows next: the event's placeholder, then the app's
 * own (part of its code, so there offline too); undefined once that has failed as well.
 */
export function nextPortrait(
  failed: string | null,
  placeholderURL: string,
  bundledURL: string,
): string | undefined {
  if (failed === bundledURL) return undefined;
  return failed === placeholderURL ? bundledURL : placeholderURL;
}

/**
 * A speaker's picture that shows the placeholder when it cannot be loaded (offline, a photo never
 * seen online) rather than the browser's broken-picture mark.
 */
@Directive({
  selector: 'img[appSpeakerPhoto]',
  host: { '(error)': 'fallBack()' },
})
export class SpeakerPhotoDirective {
  private readonly data = inject(EventDataProvider);
  private readonly image: HTMLImageElement = inject(ElementRef).nativeElement;

  protected fallBack(): void {
    const next = nextPortrait(
      this.image.getAttribute('src'),
      this.data.speakerPlaceholderURL,
      BUNDLED_PORTRAIT,
    );
    if (next !== undefined) this.image.src = next;
  }
}
