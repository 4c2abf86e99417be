// The star that puts a session in My Agenda, and the mark of a clash between starred sessions.
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { refOf } from '../providers/event-data/ids';
import { EventDataProvider } from '../providers/event-data/event-data';
import type { SessionRecord } from '../providers/event-data/types';
import { bareHeading } from '../pages/session-details/session-text';
import { htmlText } from './html-renderer';

/**
 * A star's name, with the session's name in the list, where it stands alone. A toggle keeps its name
 * whether pressed or not: `aria-pressed` and the filled star say which.
 */
export function starLabel(_starred: boolean, name?: string): string {
  return name === undefined ? 'My Agenda' : `My Agenda: ${name}`;
}

/** A toggle button "My Agenda": a hollow star, or a filled one on the accent when pressed. */
@Component({
  selector: 'app-star-toggle',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let starred = isStarred();
    @if (starrable()) {
      <button
        type="button"
        class="star-toggle"
        [class.starred]="starred"
        [attr.aria-pressed]="starred"
        (click)="toggle($event)"
      >
        <span class="star" aria-hidden="true">{{ starred ? '★' : '☆' }}</span>
        <span class="label">{{ label() }}</span>
      </button>
    }
  `,
  styles: `
    :host {
      display: inline-block;
    }
    .star-toggle {
      display: inline-flex;
      align-items: center;
      gap: 6px;
      min-height: 44px;
      padding: 6px 12px;
      border: 1px solid #4e7522;
      border-radius: 22px;
      background: #fff;
      color: #4e7522;
      font: inherit;
      font-size: 0.95rem;
      cursor: pointer;
    }
    .star-toggle:focus-visible {
      outline: 2px solid #1a5fb4;
      outline-offset: 2px;
    }
    .star-toggle.starred {
      background: #4e7522;
      color: #fff;
    }
    .star {
      font-size: 1.3rem;
      line-height: 1;
    }
  `,
})
export class StarToggleComponent {
  readonly session = input.required<SessionRecord>();

  private readonly data = inject(EventDataProvider);

  protected readonly label = computed(() => starLabel(this.isStarred()));
  /** A session without an id and key cannot be kept. */
  protected readonly starrable = computed(() => refOf(this.session()) !== undefined);
  protected readonly isStarred = computed(() => this.data.isInAgenda(this.session()));

  protected toggle(event: Event): void {
    // A star inside a tappable row must not open the row as well.
    event.stopPropagation();
    this.data.toggleAgenda(this.session());
  }
}

/** "Clash with Soil Sensors and Cork Futures": what a clash mark says, the other sessions named. */
export function clashText(others: readonly SessionRecord[]): string {
  const names = others.map((s) => htmlText(s.sessionname) || bareHeading(s.sessionheading));
  if (names.length === 0) return 'Clash';
  const last = names.pop()!;
  return `Clash with ${names.length ? `${names.join(', ')} and ${last}` : last}`;
}

/**
 * "Clash": this starred session overlaps other starred ones. A row has room for the word only, so
 * there the names are for screen readers; elsewhere (`named`) they are shown.
 */
@Component({
  selector: 'app-clash-mark',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let said = label();
    @if (named()) {
      <span class="clash">{{ said }}</span>
    } @else {
      <span class="clash" [attr.title]="said"
        >Clash<span class="plv-visually-hidden">{{ said.slice(CLASH.length) }}</span></span
      >
    }
  `,
  styles: `
    .clash {
      display: inline-block;
      padding: 1px 8px;
      border-radius: 10px;
      background: #fde8e8;
      color: #a4161a;
      font-size: 0.8rem;
      font-weight: 600;
      line-height: 1.5;
    }
  `,
})
export class ClashMarkComponent {
  /** The starred sessions this one overlaps. */
  readonly others = input<readonly SessionRecord[]>([]);
  readonly named = input(false);
  protected readonly label = computed(() => clashText(this.others()));
  protected readonly CLASH = 'Clash';
}
