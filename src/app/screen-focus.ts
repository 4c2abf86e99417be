// Where keyboard and screen reader users land: each screen's title is its level-one heading, takes
// focus when the screen opens and names the document ("Sessions · Corvinet").

const APP_NAME = 'Corvinet';

/**
 * Moves focus with the screens: to each new screen's heading (once the menu is shut, when it was
 * open), and back to what opened the menu when it shuts without a choice. Names the document.
 */
export class FocusFollower {
  /** The first screen keeps focus where the browser put it; every later one takes it. */
  private firstScreenShown = false;
  /** A screen opened while the menu was still shutting: it takes focus once the menu is shut. */
  private headingAfterMenu = false;
  /** What had focus last outside the menu (the menu button, or "Toggle Menu" on home). */
  private opener: HTMLElement | null = null;

  constructor(
    private readonly nav: HTMLElement,
    private readonly menuChoice: { made: boolean },
    private readonly menu = document.querySelector('ion-menu'),
  ) {
    // Screen lifecycle events do not bubble: listen while they go down.
    nav.addEventListener(
      'ionViewWillEnter',
      (event) => prepareScreen(event.target as Element),
      true,
    );
    nav.addEventListener('ionNavDidChange', () => this.screenChanged());
    document.addEventListener('focusin', (event) => {
      const target = event.target as HTMLElement | null;
      const inner = event.composedPath()[0];
      if (target && !target.closest('ion-menu') && inner instanceof HTMLElement)
        this.opener = inner;
    });
    this.menu?.addEventListener('ionDidClose', () => this.menuShut());
    new FocusKeeper(nav);
    // Fetched after the first screen came: that one is named now.
    const first = topScreen(nav);
    if (first) {
      this.firstScreenShown = true;
      prepareScreen(first);
      document.title = documentTitle(first);
    }
  }

  private screenChanged(): void {
    const screen = topScreen(this.nav);
    if (screen) prepareScreen(screen);
    document.title = documentTitle(screen);
    this.menuChoice.made = false;
    if (!this.firstScreenShown) {
      this.firstScreenShown = true;
      return;
    }
    // The open menu keeps focus inside itself; the screen takes it once the menu is shut.
    if (!this.menu?.classList.contains('show-menu')) focusHeading(screen);
    else this.headingAfterMenu = true;
  }

  private menuShut(): void {
    const screen = topScreen(this.nav);
    if (this.headingAfterMenu) focusHeading(screen);
    else if (!this.menuChoice.made) focusAfterMenu(screen, this.opener);
    this.headingAfterMenu = false;
  }
}

/**
 * When the control with focus is taken off its screen (a chip removed, a row gone from a filtered
 * list), focus would fall to the page's body and a keyboard user would start again from the top:
 * it moves to the control that took its place, else the one before it, else the screen's heading.
 * A screen that moves focus itself in the same frame is left alone.
 */
class FocusKeeper {
  /** What has focus, inner element of a component included. */
  private focused: Element | null = null;
  /** Watches the direct children of each of its ancestors: one of them is where it is removed. */
  private readonly watch = new MutationObserver((records) => this.removed(records));

  constructor(private readonly nav: HTMLElement) {
    document.addEventListener('focusin', (event) => this.follow(event.composedPath()[0]));
  }

  private follow(target: EventTarget | undefined): void {
    this.watch.disconnect();
    this.focused = target instanceof Element && this.nav.contains(hostOf(target)) ? target : null;
    for (let node = this.focused && parentOf(this.focused); node; node = parentOf(node)) {
      this.watch.observe(node, { childList: true });
      if (node === this.nav) break;
    }
  }

  private removed(records: MutationRecord[]): void {
    const focused = this.focused;
    if (!focused || focused.isConnected) return;
    const record = records.find((r) =>
      Array.from(r.removedNodes).some((n) => n.contains(hostOf(focused)) || n.contains(focused)),
    );
    // A screen that leaves the stack: the next one takes focus on its heading.
    if (!record || (record.removedNodes[0] as Element).classList?.contains('ion-page')) return;
    requestAnimationFrame(() => {
      if (document.activeElement && document.activeElement !== document.body) return;
      const screen = topScreen(this.nav);
      if (!screen) return;
      const after = record.nextSibling?.isConnected ? record.nextSibling : null;
      const before = record.previousSibling?.isConnected ? record.previousSibling : null;
      const place =
        (after && firstFocusable(screen, after, 'next')) ??
        (before && firstFocusable(screen, before, 'previous'));
      if (place) place.focus({ preventScroll: false });
      else focusHeading(screen);
    });
  }
}

const parentOf = (node: Node): Node | null =>
  node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode;

const hostOf = (element: Element): Element => {
  const root = element.getRootNode();
  return root instanceof ShadowRoot ? hostOf(root.host) : element;
};

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * The first control Tab would reach from `start` (itself included) in `direction`, inside `screen`;
 * controls inside components' shadow roots count, hidden and inert ones do not.
 */
function firstFocusable(
  screen: Element,
  start: Node,
  direction: 'next' | 'previous',
): HTMLElement | undefined {
  const all: HTMLElement[] = [];
  const collect = (root: Element | ShadowRoot) => {
    for (const el of Array.from(root.querySelectorAll('*'))) {
      if (el.matches(FOCUSABLE)) all.push(el as HTMLElement);
      if (el.shadowRoot) collect(el.shadowRoot);
    }
  };
  collect(screen);
  const usable = (el: HTMLElement) =>
    el.getClientRects().length > 0 && !el.closest('[inert]') && !hostOf(el).closest('[inert]');
  const startsAt = (el: HTMLElement) => {
    const at = hostOf(el);
    if (start.contains(at) || start === at) return 0;
    return start.compareDocumentPosition(at) & Node.DOCUMENT_POSITION_FOLLOWING ? 1 : -1;
  };
  const candidates =
    direction === 'next'
      ? all.filter((el) => startsAt(el) >= 0)
      : all.filter((el) => startsAt(el) <= 0).reverse();
  return candidates.find(usable);
}

/** Ionic's title cuts its text to one line in its shadow root; long titles wrap instead. */
let wrapSheet: CSSStyleSheet | undefined;
function titleWrapSheet(): CSSStyleSheet | undefined {
  if (wrapSheet || typeof CSSStyleSheet === 'undefined') return wrapSheet;
  try {
    wrapSheet = new CSSStyleSheet();
    wrapSheet.replaceSync(
      '.toolbar-title.toolbar-title { white-space: normal !important; overflow: visible !important;' +
        ' text-overflow: clip !important; overflow-wrap: break-word; }',
    );
  } catch {
    wrapSheet = undefined;
  }
  return wrapSheet;
}

/** The screen on top of the stack (hidden screens stay in the DOM). */
export function topScreen(nav: Element): HTMLElement | null {
  const pages = nav.querySelectorAll<HTMLElement>(':scope > .ion-page:not(.ion-page-hidden)');
  return pages.length ? pages[pages.length - 1] : null;
}

/** A screen's title: its own heading where the toolbar holds a search field, else its `ion-title`. */
export function screenHeading(screen: Element): HTMLElement | null {
  return screen.querySelector<HTMLElement>('.plv-screen-heading, ion-header ion-title');
}

/** Exposes the screen's title as its level-one heading, focusable by script, wrapping when long. */
export function prepareScreen(screen: Element): void {
  const heading = screenHeading(screen);
  if (!heading) return labelSearchFields(screen);
  if (heading.tagName !== 'H1') {
    heading.setAttribute('role', 'heading');
    heading.setAttribute('aria-level', '1');
  }
  heading.setAttribute('tabindex', '-1');
  labelSearchFields(screen);
  const root = heading.shadowRoot;
  const sheet = titleWrapSheet();
  if (root && sheet && !root.adoptedStyleSheets.includes(sheet))
    root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
}

/** The document's title for a screen: its heading's `data-title` or its text. */
export function documentTitle(screen: Element | null): string {
  const heading = screen && screenHeading(screen);
  const name = (heading?.dataset['title'] ?? heading?.textContent ?? '')
    .replace(/\s+/g, ' ')
    .trim();
  return name ? `${name} · ${APP_NAME}` : APP_NAME;
}

/** Moves focus to the screen's heading. */
export function focusHeading(screen: Element | null): void {
  const heading = screen && screenHeading(screen);
  if (!heading) return;
  prepareScreen(screen);
  heading.focus({ preventScroll: true });
}

/**
 * After the menu shut without a choice: focus back on what had it before, when that is still on
 * the screen on top, else on that screen's menu button.
 */
export function focusAfterMenu(screen: Element | null, opener: HTMLElement | null): void {
  const root = opener?.getRootNode();
  const host = root instanceof ShadowRoot ? root.host : opener;
  if (opener?.isConnected && host && screen?.contains(host)) opener.focus();
  else focusMenuButton(screen);
}

/** Gives focus to the menu button of the screen on top. */
export function focusMenuButton(screen: Element | null): void {
  const button = screen?.querySelector('ion-menu-button');
  const inner = button?.shadowRoot?.querySelector('button') ?? button;
  (inner as HTMLElement | null | undefined)?.focus();
}

/**
 * Ionic names every search field "search text" and its clear button "reset": name the field by its
 * placeholder ("Filter Sessions...") and the button by what it does.
 */
function labelSearchFields(screen: Element): void {
  for (const bar of Array.from(screen.querySelectorAll('ion-searchbar'))) {
    const label = bar.getAttribute('placeholder');
    if (!label) continue;
    const name = () => {
      bar.querySelector('input')?.setAttribute('aria-label', label);
      bar.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', 'Clear search');
    };
    const ready = (bar as Element & { componentOnReady?: () => Promise<unknown> }).componentOnReady;
    if (ready) void ready.call(bar).then(name);
    else name();
  }
}

/**
 * Focuses an element once the change just made is on screen. Zoneless change detection asked for
 * its frame (or an earlier timeout) when the change was made, so it has run by this frame.
 */
export function focusWhenDrawn(find: () => HTMLElement | SVGElement | null | undefined): void {
  requestAnimationFrame(() => find()?.focus({ preventScroll: true }));
}
