import { Directive, ElementRef, inject } from '@angular/core';
import { EventDataProvider } from '../providers/event-data/event-data';
import { nextPortrait } from '../providers/event-data/pictures';

export const BUNDLED_PORTRAIT = 'assets/img/speaker-placeholder.svg';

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
