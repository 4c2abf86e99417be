// A row of the sessions list, drawn by hand: a session, or a time slot with its strip of cards.
// A search writes new sessions into the rows already drawn; a row that turns from a session into
// a slot (or back) keeps its element and swaps its parts, where a template destroyed the row's
// view and built another, the better part of a search's step.
import {
  ApplicationRef,
  Directive,
  ElementRef,
  EnvironmentInjector,
  OnDestroy,
  effect,
  inject,
  input,
  untracked,
} from '@angular/core';
import { type ProgrammeRow, type SlotRow, slotLabel } from './programme-rows';
import { sessionLine } from './session-line';
import { type Card, type CardActions, CardWriter, SlotCards, styleScope } from './slot-cards';

/** A slot's parts: its time line and its strip, and what they show now. */
interface SlotParts {
  time: HTMLElement;
  strip: HTMLElement;
  cards: SlotCards;
  shown: { time?: string; label?: string; key?: string };
}

@Directive({ selector: '[appProgrammeRow]' })
export class ProgrammeRowDirective implements OnDestroy {
  readonly row = input.required<ProgrammeRow>({ alias: 'appProgrammeRow' });
  readonly actions = input.required<CardActions>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly writer = new CardWriter(
    styleScope(this.host),
    inject(ApplicationRef),
    inject(EnvironmentInjector),
  );
  /**
   * The session's parts, kept while the row shows a slot; a slot's parts, kept out of the page
   * while it shows a session, with only the strip's first cards.
   */
  private session: Card | undefined;
  private slot: SlotParts | undefined;
  private shows: 'session' | 'slot' | undefined;

  constructor() {
    effect(() => this.draw(this.row()));
    effect(() => {
      const actions = this.actions();
      actions.starred();
      actions.clashes();
      actions.changes();
      untracked(() => this.markAgenda(actions));
    });
    this.host.addEventListener('click', this.onClick);
  }

  ngOnDestroy(): void {
    this.host.removeEventListener('click', this.onClick);
    this.session?.clash?.destroy();
    this.slot?.cards.destroy();
  }

  private draw(row: ProgrammeRow): void {
    const actions = untracked(this.actions);
    if (row.kind === 'session') {
      const card = (this.session ??= this.writer.build(this.host, false));
      this.become('session', [card.open, card.agenda]);
      const line = sessionLine(row.session);
      this.host.classList.toggle('headed', !!line.heading);
      // A row without a heading has no heading element, as its height reckons.
      if (!line.heading) card.heading.remove();
      else if (card.heading.parentNode !== card.open) card.open.prepend(card.heading);
      this.writer.write(card, row.session, line.when, actions);
    } else if (row.kind === 'slot') {
      const kept = this.slot !== undefined && this.shows !== 'slot';
      const parts = (this.slot ??= this.slotParts(actions));
      this.become('slot', [parts.time, parts.strip]);
      this.writeSlot(parts, row);
      parts.cards.draw(row);
      // The agenda may have changed while the strip was out of the page.
      if (kept) parts.cards.markAgenda();
    } else {
      this.become(undefined, []);
    }
  }

  /** The row's class and parts for `kind`; a slot's strip left behind is parked. */
  private become(kind: 'session' | 'slot' | undefined, parts: HTMLElement[]): void {
    if (this.shows === kind) return;
    const left = this.shows === 'slot' ? this.slot : undefined;
    this.shows = kind;
    this.host.classList.toggle('session-row', kind === 'session');
    this.host.classList.toggle('slot-row', kind === 'slot');
    if (kind !== 'session') this.host.classList.remove('headed');
    this.host.replaceChildren(...parts);
    left?.cards.park();
  }

  private slotParts(actions: CardActions): SlotParts {
    const time = this.writer.element('div', 'slot-time');
    time.setAttribute('aria-hidden', 'true');
    const strip = this.writer.element('div', 'slot-cards');
    strip.setAttribute('role', 'list');
    return { time, strip, cards: new SlotCards(strip, actions, this.writer), shown: {} };
  }

  private writeSlot(parts: SlotParts, row: SlotRow): void {
    const shown = parts.shown;
    const time = `${row.time} · ${row.sessions.length} sessions`;
    if (shown.time !== time) parts.time.textContent = shown.time = time;
    const label = slotLabel(row);
    if (shown.label !== label) parts.strip.setAttribute('aria-label', (shown.label = label));
    if (shown.key !== row.key) parts.strip.dataset['slot'] = shown.key = row.key;
  }

  private markAgenda(actions: CardActions): void {
    if (this.shows === 'session' && this.session?.shown)
      this.writer.mark(this.session, this.session.shown, actions);
    if (this.shows === 'slot') this.slot?.cards.markAgenda();
  }

  private readonly onClick = (event: Event): void => {
    const row = untracked(this.row);
    if (this.shows !== 'session' || row.kind !== 'session') return;
    const target = event.target instanceof Element ? event.target : undefined;
    if (target?.closest('.star-toggle')) {
      // A star inside a tappable row must not open the row as well.
      event.stopPropagation();
      untracked(this.actions).toggleStar(row.session);
    } else if (target?.closest('button.session')) untracked(this.actions).open(row.session);
  };
}
