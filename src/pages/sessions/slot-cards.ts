// The cards of a time slot's strip, drawn by hand rather than by a template: a strip holds up to
// fifty cards, a search rewrites the strips on the screen at every step, and a card drawn by the
// template cost several times as much. The cards on the screen are drawn at once; the others (a
// screen reader and the keyboard reach them all) once the list is quiet, or as soon as the strip is
// moved or focused.
import {
  ApplicationRef,
  ComponentRef,
  EnvironmentInjector,
  type Signal,
  createComponent,
  untracked,
} from '@angular/core';
import { sanitizedOnce } from '../../app/html-renderer';
import { ClashMarkComponent } from '../../app/star-toggle';
import type { SessionRecord } from '../../providers/event-data/types';
import type { SlotRow } from './programme-rows';
import { type SessionLine, sessionLine } from './session-line';
import type { SlotStrips, Strip } from './slot-strips';

/** What the cards need from the list: the agenda's state, the strips' places, what a tap does. */
export interface CardActions {
  /** Starred sessions' agenda keys; by a clashing session's key, the starred ones it overlaps. */
  starred: Signal<ReadonlySet<string>>;
  clashes: Signal<ReadonlyMap<string, readonly SessionRecord[]>>;
  starLabel(line: SessionLine, starred: boolean): string;
  open(session: SessionRecord): void;
  toggleStar(session: SessionRecord): void;
  strips: SlotStrips;
  /** Cards a strip shows before it is moved: those wholly on the screen and the next one's edge. */
  onScreen: Signal<number>;
  /** Changes to starred sessions; a card shows its session's in place of its time line. */
  changes: Signal<unknown>;
  changeMark(line: SessionLine, session: SessionRecord): string | undefined;
}

/** One card's elements, and what they show now (written only when it changes). */
export interface Card {
  root: HTMLElement;
  open: HTMLButtonElement;
  heading: HTMLElement;
  name: HTMLElement;
  line: HTMLElement;
  star: HTMLButtonElement;
  agenda: HTMLElement;
  shown?: SessionLine;
  session?: SessionRecord;
  /** The line under the title as the list gives it, and as shown (a change takes its place). */
  baseLine?: string;
  shownLine?: string;
  changed?: boolean;
  starred?: boolean;
  starLabel?: string;
  clash?: ComponentRef<ClashMarkComponent>;
}

/**
 * Draws sessions by hand, as the cards of a strip or as the list's own rows: elements that take
 * the page's style scope, their text written only when it changes, stars and clash marks that
 * follow the agenda.
 */
export class CardWriter {
  constructor(
    /** The page's style scope: elements drawn by hand take its attribute, so its styles reach them. */
    private readonly scope: string | undefined,
    private readonly appRef: ApplicationRef,
    private readonly injector: EnvironmentInjector,
  ) {}

  /** A card's parts in `root`: the button that opens the session, and the star beside it. */
  build(root: HTMLElement, append = true): Card {
    const open = this.element('button', 'session') as HTMLButtonElement;
    open.type = 'button';
    const heading = this.element('span', 'session-heading');
    const name = this.element('span', 'session-name');
    const line = this.element('span', 'session-time');
    open.append(heading, name, line);
    const agenda = this.element('div', 'row-agenda');
    const star = this.element('button', 'star-toggle') as HTMLButtonElement;
    star.type = 'button';
    agenda.append(star);
    if (append) root.append(open, agenda);
    return { root, open, heading, name, line, star, agenda };
  }

  /** Shows `session` in the card, with `baseLine` under its title unless a change takes its place. */
  write(card: Card, session: SessionRecord, baseLine: string, actions: CardActions): void {
    const line = sessionLine(session);
    if (card.shown !== line) {
      card.shown = line;
      card.heading.textContent = line.heading;
      if (line.markup) card.name.innerHTML = sanitizedOnce(line.name);
      else card.name.textContent = line.name;
      card.name.classList.toggle('plv-html', line.markup);
      card.star.hidden = !line.ref;
    }
    card.session = session;
    card.baseLine = baseLine;
    this.mark(card, line, actions);
  }

  mark(card: Card, line: SessionLine, actions: CardActions): void {
    const on = line.ref !== undefined && actions.starred().has(line.ref);
    if (card.starred !== on) {
      card.starred = on;
      card.star.classList.toggle('starred', on);
      card.star.setAttribute('aria-pressed', String(on));
      card.star.textContent = on ? '★' : '☆';
    }
    const change = card.session && actions.changeMark(line, card.session);
    const text = change ?? card.baseLine ?? '';
    if (card.shownLine !== text) card.line.textContent = card.shownLine = text;
    if (card.changed !== !!change) {
      card.changed = !!change;
      card.line.classList.toggle('change-mark', !!change);
    }
    const label = actions.starLabel(line, on);
    if (card.starLabel !== label) card.star.setAttribute('aria-label', (card.starLabel = label));
    const others = line.ref === undefined ? undefined : actions.clashes().get(line.ref);
    if (others && !card.clash) {
      card.clash = createComponent(ClashMarkComponent, { environmentInjector: this.injector });
      this.appRef.attachView(card.clash.hostView);
      card.agenda.appendChild(card.clash.location.nativeElement);
    }
    if (others) card.clash!.setInput('others', others);
    else if (card.clash) {
      card.clash.destroy();
      card.clash = undefined;
    }
  }

  element(tag: string, className: string): HTMLElement {
    const element = document.createElement(tag);
    element.className = className;
    if (this.scope) element.setAttribute(this.scope, '');
    return element;
  }
}

/** A time slot's strip of cards in `host`, drawn for the slot it is given. */
export class SlotCards implements Strip {
  /** The cards standing first in the strip (those on the screen before it is moved). */
  private readonly front: Card[] = [];
  /**
   * The others, in a box of their own: a new list marks the box stale (hidden, its drawing kept)
   * unless a pause in typing took them out already (`dropRest`); they are written afresh, and the
   * box shown again, once the list is quiet.
   */
  private readonly rest: Card[] = [];
  private restBox: HTMLElement | undefined;
  private stale = false;
  /** Cards before the box: as many as show before the strip is moved. */
  private split = 0;
  private slot: SlotRow | undefined;
  /** The sessions the cards were drawn for: the same list keeps its cards. */
  private drawnFor: readonly SessionRecord[] | undefined;
  /** Where the strip is scrolled to, as far as this knows (reading it would lay the page out). */
  private left = 0;
  private filling = false;
  private destroyed = false;
  /** Out of the page while its row shows a session: kept for the row's next slot. */
  private parked = false;

  constructor(
    private readonly host: HTMLElement,
    private readonly actions: CardActions,
    private readonly cards: CardWriter,
  ) {
    host.addEventListener('click', this.onClick);
    host.addEventListener('scroll', this.onScroll, { passive: true });
    host.addEventListener('focusin', this.onFocus);
  }

  destroy(): void {
    this.destroyed = true;
    this.actions.strips.remove(this);
    this.host.removeEventListener('click', this.onClick);
    this.host.removeEventListener('scroll', this.onScroll);
    this.host.removeEventListener('focusin', this.onFocus);
    for (const card of [...this.front, ...this.rest]) card.clash?.destroy();
  }

  place(): void {
    if (!this.slot) return;
    const wanted = this.actions.strips.leftOf(this.slot.key);
    if (wanted > 0) this.fill();
    if (wanted !== this.left) this.host.scrollLeft = this.left = wanted;
  }

  hidden(): void {
    this.left = 0;
  }

  dropRest(): void {
    // Not from under the focus (a tap or a key in the strip while the search waits).
    if (!this.restBox || this.host.contains(document.activeElement)) return;
    this.removeRest();
    if ((this.slot?.sessions.length ?? 0) > this.front.length) this.fillWhenQuiet();
  }

  /**
   * Its row now shows a session (the strip is out of the page already): the strip is kept with its
   * first cards for the row's next slot, which often has the same sessions again (a search
   * cleared), and loses the others.
   */
  park(): void {
    this.parked = true;
    this.actions.strips.remove(this);
    this.left = 0;
    this.removeRest();
  }

  private removeRest(): void {
    for (const card of this.rest) card.clash?.destroy();
    this.rest.length = 0;
    this.restBox?.remove();
    this.restBox = undefined;
    this.stale = false;
  }

  draw(slot: SlotRow): void {
    const actions = this.actions;
    actions.strips.add(this);
    this.parked = false;
    this.slot = slot;
    this.split ||= untracked(actions.onScreen);
    const same = slot.sessions === this.drawnFor;
    this.drawnFor = slot.sessions;
    const wanted = actions.strips.leftOf(slot.key);
    if (same && !this.stale) {
      // Back from being parked, or left without its other cards by a pause in typing.
      if (this.unfilled()) this.fillWhenQuiet();
      return;
    }
    // A strip to show from further along than its first cards is drawn whole at once.
    if (wanted > 0) this.fill();
    else {
      this.drawFront(slot);
      const more = slot.sessions.length > this.front.length;
      if (this.rest.length || more) this.setStale(true);
      if (more) this.fillWhenQuiet();
    }
    if (wanted !== this.left) this.host.scrollLeft = this.left = wanted;
  }

  /** Stars and clash marks follow the agenda at once. */
  markAgenda(): void {
    for (const card of [...this.front, ...this.rest])
      if (card.shown) this.cards.mark(card, card.shown, this.actions);
  }

  /** The first cards now; the others stale until the list is quiet. */
  private drawFront(slot: SlotRow): void {
    const sessions = slot.sessions;
    const count = Math.min(this.split, sessions.length);
    while (this.front.length > count) this.drop(this.front.pop()!);
    const fragment = document.createDocumentFragment();
    while (this.front.length < count) {
      const card = this.newCard(this.front.length);
      this.front.push(card);
      fragment.appendChild(card.root);
    }
    // New cards are written before they join the page: writes to a detached card cost no
    // invalidation of the page's style.
    this.front.forEach((card, i) => this.write(card, sessions[i]!, sessions.length));
    if (fragment.childNodes.length) this.host.insertBefore(fragment, this.restBox ?? null);
  }

  /** Every card of the slot, the stale box written afresh and shown. */
  private fill(): void {
    const slot = this.slot;
    if (!slot) return;
    const sessions = slot.sessions;
    this.drawFront(slot);
    const count = Math.max(0, sessions.length - this.front.length);
    if (count === 0 && this.rest.length === 0) return;
    const box = (this.restBox ??= this.host.appendChild(this.cards.element('div', 'slot-rest')));
    if (this.rest.length > count) {
      for (const card of this.rest.splice(count)) card.clash?.destroy();
      box.replaceChildren(...this.rest.map((card) => card.root));
    }
    const fragment = document.createDocumentFragment();
    while (this.rest.length < count) {
      const card = this.newCard(this.front.length + this.rest.length);
      this.rest.push(card);
      fragment.appendChild(card.root);
    }
    this.rest.forEach((card, i) =>
      this.write(card, sessions[this.front.length + i]!, sessions.length),
    );
    if (fragment.childNodes.length) box.appendChild(fragment);
    this.setStale(false);
  }

  private setStale(stale: boolean): void {
    if (this.stale === stale || !this.restBox) return;
    this.stale = stale;
    this.restBox.classList.toggle('stale', stale);
  }

  private drop(card: Card): void {
    card.clash?.destroy();
    card.root.remove();
  }

  private fillWhenQuiet(): void {
    if (this.filling) return;
    this.filling = true;
    const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 50));
    const run = () => {
      if (this.destroyed || this.parked) {
        this.filling = false;
        return;
      }
      const wait = this.actions.strips.quietIn();
      if (wait > 0) {
        setTimeout(() => idle(run), wait);
        return;
      }
      this.filling = false;
      this.fill();
    };
    idle(run);
  }

  private write(card: Card, session: SessionRecord, count: number): void {
    const size = String(count);
    if (card.root.getAttribute('aria-setsize') !== size)
      card.root.setAttribute('aria-setsize', size);
    const line = sessionLine(session);
    if (card.shown !== line) card.root.dataset['card'] = line.id;
    this.cards.write(card, session, this.slot!.end ? line.room : line.until, this.actions);
  }

  private newCard(index: number): Card {
    const root = this.cards.element('div', 'session-row card');
    root.setAttribute('role', 'listitem');
    root.setAttribute('aria-posinset', String(index + 1));
    return this.cards.build(root);
  }

  private unfilled(): boolean {
    const count = this.slot?.sessions.length ?? 0;
    return this.stale || this.front.length + this.rest.length < count;
  }

  private readonly onClick = (event: Event): void => {
    const target = event.target instanceof Element ? event.target : undefined;
    const card = target?.closest('.card');
    const cards = [...this.front, ...this.rest];
    const index = card ? cards.findIndex((c) => c.root === card) : -1;
    const session = this.slot?.sessions[index];
    if (!session) return;
    if (target!.closest('.star-toggle')) {
      // A star inside a tappable card must not open the card as well.
      event.stopPropagation();
      this.actions.toggleStar(session);
    } else if (target!.closest('button.session')) this.actions.open(session);
  };

  /** Swiped sideways: every card is drawn now, and the place is kept. */
  private readonly onScroll = (): void => {
    this.left = this.host.scrollLeft;
    if (!this.slot) return;
    this.actions.strips.moved(this.slot.key, this.left);
    if (this.unfilled()) this.fill();
  };

  private readonly onFocus = (event: FocusEvent): void => {
    // Along the strip from the keyboard: every card is there for the focus to go on.
    if (this.unfilled()) this.fill();
    const target = event.target;
    if (!(target instanceof HTMLElement)) return;
    const card = target.closest<HTMLElement>('.card');
    // The browser leaves a half-shown card where it is; from the keyboard it comes fully in view.
    // (Not on a tap: moving the strip under the finger could lose the tap.)
    if (card && target.matches(':focus-visible'))
      card.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  };
}

/**
 * The style scope attribute of the list's page, found once rather than by every row a search
 * makes anew.
 */
export function styleScope(host: HTMLElement): string | undefined {
  if (knownScope === undefined || !host.hasAttribute(knownScope))
    knownScope = [...host.attributes].find((a) => a.name.startsWith('_ngcontent-'))?.name;
  return knownScope;
}
let knownScope: string | undefined;
