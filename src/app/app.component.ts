import {
  ChangeDetectionStrategy,
  AfterViewInit,
  Component,
  ErrorHandler,
  Injector,
  effect,
  inject,
  runInInjectionContext,
  signal,
  viewChild,
} from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { Capacitor } from '@capacitor/core';
import { HomePage } from '../pages/home/home';
import { EventDataProvider } from '../providers/event-data/event-data';
import { isRecord } from '../providers/event-data/read';
import type { JsonObject } from '../providers/event-data/types';
import { EventHub } from '../providers/platform/event-hub';
import { settings } from '../settings';
import { AppNav } from './app-nav';
import { offlineLine } from './offline-line';
import {
  LAZY_SCREENS,
  ROUTES,
  ROUTE_TITLES,
  SCREENS,
  ScreenRef,
  prefetchScreens,
  resolveScreen,
} from './screens';
import { releaseStartFrame } from './start-frame';
import { afterFirstData, controlledByWorker } from './worker-registration';

export interface MenuEntry {
  title: string;
  component: ScreenRef;
  plvIcon?: string;
}

/** The shell: side menu, the one navigation stack and the router of "navToPush". */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './app.html',
  styleUrl: './app.scss',
  // The root component belongs to AppModule, which lists the screens and the shared services.
  // eslint-disable-next-line @angular-eslint/prefer-standalone
  standalone: false,
})
export class MyApp implements AfterViewInit {
  // The provider comes first: its start-up reads and requests begin before anything else.
  private readonly data = inject(EventDataProvider);
  private readonly events = inject(EventHub);
  private readonly appNav = inject(AppNav);
  private readonly menu = inject(MenuController);
  private readonly platform = inject(Platform);
  private readonly errors = inject(ErrorHandler);

  protected readonly rootPage = HomePage;
  protected readonly nav = viewChild.required(IonNav);
  protected readonly pages: readonly MenuEntry[] = [
    { title: 'Home', component: HomePage, plvIcon: 'home' },
    { title: 'Sessions', component: SCREENS.sessions, plvIcon: 'session' },
    { title: 'Sponsors', component: SCREENS.sponsors, plvIcon: 'partners' },
    { title: 'Speakers', component: SCREENS.speakers, plvIcon: 'speaker' },
    { title: 'Map', component: SCREENS.maps, plvIcon: 'map' },
    { title: 'Zelmar Magazine', component: SCREENS.magazine, plvIcon: 'magazine' },
    { title: 'Zelmar Daily News', component: SCREENS.dailynews, plvIcon: 'newspaper' },
  ];
  protected readonly hashtag = '#trOSKEL';
  /** The menu's contents wait until the start is over, unless the menu is opened before. */
  protected readonly menuOpening = signal(false);

  // Offline use of the web build: the line saying the programme shown is the saved one, the
  // reload offer of a new build, and the pictures fetched ahead for the map and the sponsors.
  protected readonly offlineLine = offlineLine(this.data);
  private readonly injector = inject(Injector);

  /** Menu choices, route requests and addresses take effect one after another, in the order they came. */
  private navigation: Promise<void> = Promise.resolve();

  constructor() {
    // The app draws from here on; a frame showing home's welcome text waits for home's own.
    releaseStartFrame();
    this.initializeApp();
    this.showAnnouncements();
    this.events.subscribe('navToPush', (request) => this.route(request));
    window.addEventListener('hashchange', () => this.openAddress(location.hash));
    // Links anywhere in the app, server HTML included: in-app addresses open screens, the rest leave the app.
    document.addEventListener('click', (event) => this.onLinkClick(event), true);
    // A handle for diagnostics and the browser tests: publish on the hub as a screen would.
    (window as unknown as { corvinet: unknown }).corvinet = {
      publish: (topicName: string, payload?: unknown) => this.events.publish(topicName, payload),
      refresh: () => this.data.refreshNewData(),
    };
  }

  ngAfterViewInit(): void {
    this.appNav.attach(this.nav());
    this.followFocus();
    import('./reduced-motion')
      .then(({ followReducedMotion }) => followReducedMotion())
      .catch((error) => this.errors.handleError(error));
    this.openAddress(location.hash);
    // Once the home screen is up, fetch the other main screens so they open at once, also offline.
    setTimeout(prefetchScreens, 1500);
    // Nothing of it is needed to draw: on a first visit it waits, as the worker does, for the
    // first data; a later start has it from the worker at once.
    if (controlledByWorker()) this.startOfflineUse();
    else
      runInInjectionContext(this.injector, afterFirstData).subscribe(() => this.startOfflineUse());
  }

  /** The organisers' announcement as a banner; its code comes with the first one to show. */
  private showAnnouncements(): void {
    let used = false;
    effect(() => {
      const announcement = this.data.announcement();
      if (!announcement && !used) return;
      used = true;
      import('./announcement-banner')
        .then(({ showAnnouncement }) =>
          showAnnouncement(announcement, (shown) => this.data.dismissAnnouncement(shown)),
        )
        .catch((error: unknown) => this.errors.handleError(error));
    });
  }

  private startOfflineUse(): void {
    Promise.all([import('./app-updates'), import('./picture-prefetch')])
      .then(([{ AppUpdates }, { PicturePrefetch }]) => {
        this.injector.get(AppUpdates).start();
        this.injector.get(PicturePrefetch).start();
      })
      .catch((error: unknown) =>
        console.error('Offline use could not start; the app runs without it', error),
      );
  }

  initializeApp(): void {
    void this.platform.ready().then(() => {
      this.hideSplashScreen();
      // The plugins exist only in a device build: the web build never fetches their code.
      if (Capacitor.isPluginAvailable('StatusBar'))
        void import('@capacitor/status-bar')
          .then(({ StatusBar, Style }) => StatusBar.setStyle({ style: Style.Default }))
          .catch(() => undefined);
    });
  }

  hideSplashScreen(): void {
    if (Capacitor.isPluginAvailable('SplashScreen')) {
      setTimeout(
        () =>
          void import('@capacitor/splash-screen')
            .then(({ SplashScreen }) => SplashScreen.hide())
            .catch(() => undefined),
        100,
      );
    }
  }

  /** A menu choice: the chosen screen becomes the only one on the stack. */
  openPage(page: MenuEntry): void {
    this.whenLoaded(page.component, 'root', {}, page.title);
  }

  protected choose(page: MenuEntry): void {
    this.menuChoice.made = true;
    void this.closeMenu();
    this.openPage(page);
  }

  protected openHashtag(): void {
    void this.closeMenu();
    this.data.goToURL(
      `${settings.socialNetwork}/search?f=tweets&q=${encodeURIComponent(this.hashtag)}`,
    );
  }

  /** The menu ignores close() while it is still sliding in: keep asking until it is shut. */
  private async closeMenu(): Promise<void> {
    const menu = document.querySelector('ion-menu');
    for (let tries = 0; tries < 20 && menu?.classList.contains('show-menu'); tries++) {
      if (!(await this.menu.close())) await new Promise((done) => setTimeout(done, 50));
    }
  }

  // Focus and document title follow the screens. ------------------------------------------------

  /** Shared with the focus follower: a menu choice's screen takes focus, not the menu button. */
  private readonly menuChoice = { made: false };

  /** Fetched after the first screen, in a chunk of its own: the first screen does not wait for it. */
  private followFocus(): void {
    const nav = document.getElementById('main');
    if (!nav) return;
    import('./screen-focus')
      .then(({ FocusFollower }) => new FocusFollower(nav, this.menuChoice))
      .catch((error) => this.errors.handleError(error));
  }

  // -----------------------------------------------------------------------------------------------

  // The page zooms by pinching on every screen (index.html's viewport); the map's drawing takes
  // its own pinch, so the router leaves the viewport alone.
  private route(request: unknown): void {
    if (!isRecord(request) || typeof request['page'] !== 'string' || request['page'] === '') return;
    const page = request['page'];
    const passThru = isRecord(request['passThru']) ? request['passThru'] : {};
    const screen = ROUTES.get(page) ?? HomePage;
    this.whenLoaded(screen, 'push', passThru, ROUTE_TITLES.get(page) ?? '');
  }

  /**
   * Opens a screen after the navigation steps before it; one whose code is still on its way shows
   * a stand-in with `title` at once (a tap on a slow first start), replaced when the code comes.
   */
  private whenLoaded(
    screen: ScreenRef,
    how: 'push' | 'root',
    params: JsonObject,
    title: string,
  ): void {
    // Fetching starts now, the screen opens in its turn; a failed fetch is reported by that turn.
    const code = resolveScreen(screen);
    code.catch(() => undefined);
    this.step(() => this.appNav.open(how, code, params, title, (later) => this.step(later)));
  }

  private step(step: () => Promise<void>): void {
    this.navigation = this.navigation.then(step).catch((error) => this.errors.handleError(error));
  }

  /**
   * In-app addresses: "#/<segment>" opens a screen of a separate module and "#/app/maps/<name>"
   * the venue map on that map, each as the only screen of the stack.
   */
  private openAddress(hash: string): boolean {
    const path = hash.replace(/^#\/?/, '');
    if (!hash.startsWith('#/') || path === '') return false;
    const map = /^app\/maps\/([^/?#]+)$/.exec(path);
    const lazy = LAZY_SCREENS.get(path);
    if (!map && !lazy) return false;
    // Forget the address, so that following the same link again opens the screen again.
    history.replaceState(null, '', location.pathname + location.search);
    void this.closeMenu();
    if (map) {
      const mapData = { mapName: decodeURIComponent(map[1]) };
      this.whenLoaded(SCREENS.maps, 'root', { mapData }, ROUTE_TITLES.get('viewMap') ?? '');
    } else {
      this.whenLoaded(lazy!.load, 'root', {}, lazy!.title);
    }
    return true;
  }

  private onLinkClick(event: MouseEvent): void {
    const anchor = (event.target as Element | null)?.closest?.(
      'a[href]',
    ) as HTMLAnchorElement | null;
    if (!anchor || event.defaultPrevented) return;
    const href = anchor.getAttribute('href') ?? '';
    if (href.startsWith('#/')) {
      event.preventDefault();
      this.openAddress(href);
    } else if (!href.startsWith('#')) {
      event.preventDefault();
      this.data.goToURL(anchor.href);
    }
  }
}
