import {
  ChangeDetectionStrategy,
  AfterViewInit,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { BackButtonComponent } from '../../app/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppNav } from '../../app/app-nav';
import { focusWhenDrawn } from '../../app/screen-focus';
import { EventDataProvider } from '../../providers/event-data/event-data';
import { sameId } from '../../providers/event-data/ids';
import { isRecord, member, text } from '../../providers/event-data/read';
import type { JsonObject, MapRecord, MapRequest, MapsDoc } from '../../providers/event-data/types';
import { EventHub } from '../../providers/platform/event-hub';
import {
  EMPTY_MAP,
  MarkerData,
  chooseMap,
  defaultMapCodes,
  hasPanel,
  mergeMarker,
  outlines,
  parsePayload,
  placeName,
  requestedLocation,
  requestedMapName,
  screenNameOf,
  structLocation,
} from './map-data';
import { MapView, createMapView } from './map-view';
import { zoomInLevel, zoomOutLevel } from './zoom';

const NOTHING_SELECTED: ReadonlySet<number> = new Set();
/** How far one arrow key press moves the map, in screen pixels. */
const KEY_PAN = 60;

/**
 * The venue map: a picture with tappable location outlines, pan and zoom, and a panel that leads
 * from the selected location to its sponsor, sessions or trials.
 */
@Component({
  selector: 'page-maps',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './maps.html',
  styleUrl: './maps.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonMenuButton,
    IonContent,
  ],
})
export class MapsPage implements OnInit, AfterViewInit, OnDestroy {
  static readonly screenName = 'MapsPage';
  readonly navParams = input<JsonObject>({});

  private readonly data = inject(EventDataProvider);
  private readonly events = inject(EventHub);
  private readonly nav = inject(AppNav);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly drawing = viewChild.required<ElementRef<SVGSVGElement>>('drawing');

  mapLoad: MapRequest | undefined;
  readonly eventId = this.data.eventId;
  maps: MapsDoc | undefined;
  readonly map = signal<MapRecord>(EMPTY_MAP);
  readonly markerData = signal<MarkerData>({});
  readonly highlightMarkers = signal('');
  /** Indexes of the outlines drawn in the selected style. */
  readonly selected = signal<ReadonlySet<number>>(NOTHING_SELECTED);
  private mapView: MapView | undefined;
  private destroyed = false;
  /** A reset came while the controller was still loading. */
  private resetMissed = false;

  protected readonly outlines = computed(() => outlines(this.map()));
  protected readonly additions = computed(() => text(this.map().additions));
  protected readonly markerType = computed(() => text(this.markerData()['markertype']));
  protected readonly sponsorLogo = computed(() => {
    const sponsor = this.markerData().sponsor;
    const file = text(sponsor?.img2) || text(sponsor?.img);
    return file ? this.data.sponsorImageURL(file) : '';
  });
  protected readonly text = text;

  // Keyboard and screen reader use: named outlines, a list of the places, announcements.
  private readonly placesButton = viewChild<ElementRef<HTMLButtonElement>>('placesButton');
  /** Bumped when the sponsors arrive, so the booths' names follow. */
  private readonly sponsorsLoaded = signal(0);
  protected readonly placesOpen = signal(false);
  protected readonly announcement = signal('');
  /** Each outline's place name, by outline index; empty for an outline a tap does nothing on. */
  protected readonly placeNames = computed(() => {
    this.sponsorsLoaded();
    return this.outlines().map((outline) => {
      const payload = parsePayload(outline.onclick);
      if (!payload) return '';
      const sponsor =
        text(payload['markertype']) === 'sponsor'
          ? this.data.getSponsor(payload['sponsorid'])
          : undefined;
      return placeName(payload, sponsor);
    });
  });
  protected readonly placesByName = computed(() =>
    this.placeNames()
      .map((name, index) => ({ name, index }))
      .filter((place) => place.name !== '')
      .sort((a, b) => a.name.localeCompare(b.name) || a.index - b.index),
  );
  protected readonly panelShown = computed(() => hasPanel(this.markerType()));
  protected readonly selectedName = computed(() => {
    const [index] = [...this.selected()];
    return index === undefined ? '' : this.placeNames()[index];
  });

  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private sizeWatch: ResizeObserver | undefined;

  constructor() {
    this.events.listen('dataloaded:maps', () => this.fetchMapData());
    this.events.listen('dataloaded:sponsors', () => this.sponsorsLoaded.update((n) => n + 1));
  }

  ngOnInit(): void {
    const mapData = this.navParams()['mapData'];
    this.mapLoad = isRecord(mapData) ? (mapData as MapRequest) : undefined;
  }

  ngAfterViewInit(): void {
    this.ionViewDidLoad();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.timers.forEach(clearTimeout);
    this.timers.clear();
    this.sizeWatch?.disconnect();
    this.mapView?.destroy();
    this.mapView = undefined;
  }

  /** The opening: default map, requested map, preselected location, then the controller. */
  ionViewDidLoad(): void {
    this.fetchMapData();
    this.loadMap(requestedMapName(this.mapLoad));
    const locationId = requestedLocation(this.mapLoad);
    if (locationId !== undefined) {
      this.later(200, () => this.selectOutlines(locationId));
      this.preselect(locationId);
    }
    this.later(100, () => this.resetView());
    this.createController();
  }

  /** Brings every map flagged as default on screen, in member order; the last one stays. */
  fetchMapData(): void {
    this.maps = this.data.getMaps();
    for (const mapCode of defaultMapCodes(this.maps)) this.loadMap(mapCode);
  }

  loadMap(mapName: string): void {
    this.map.set(chooseMap(this.maps, mapName));
    // A new drawing starts with every outline idle.
    this.selected.set(NOTHING_SELECTED);
    this.later(200, () => this.resetView());
  }

  resetView(): void {
    if (this.mapView) this.mapView.reset();
    else this.resetMissed = true;
  }

  zoomIn(): void {
    if (this.mapView) this.mapView.zoomTo(zoomInLevel(this.mapView.level()));
  }

  zoomOut(): void {
    if (this.mapView) this.mapView.zoomTo(zoomOutLevel(this.mapView.level()));
  }

  resetZoom(): void {
    this.resetView();
  }

  clearMapMarks(): void {
    this.highlightMarkers.set('');
    this.markerData.set({});
    this.selected.set(NOTHING_SELECTED);
  }

  /** A tap on an outline selects its marker, or deselects it when it is the selected one. */
  markPosition(event: Event, index: number): void {
    event.stopPropagation();
    const outline = this.outlines()[index];
    const payload = parsePayload(outline?.onclick);
    if (!outline || !payload) return;
    const marker = this.withSponsor(
      mergeMarker({ markerId: outline.locationId, content: outline.onclick }, payload),
    );
    const wasSelected = this.selected().has(index);
    this.clearMapMarks();
    if (wasSelected) {
      this.announcement.set(`${this.placeNames()[index]} not selected`);
      return;
    }
    this.markerData.set(marker);
    this.selected.set(new Set([index]));
    const highlight = text(payload['pathhighlight']);
    if (highlight) this.highlightMarkers.set(highlight);
    this.announcement.set(`${this.placeNames()[index]} selected`);
  }

  /**
   * A choice in the places list: selects the place as a tap on its outline would, never clears it,
   * and brings it into view however far the map is zoomed in.
   */
  protected choosePlace(index: number): void {
    if (!this.selected().has(index)) this.markPosition(new Event('choose'), index);
    this.placesOpen.set(false);
    focusWhenDrawn(() => {
      const outline = this.outlineAt(index);
      if (outline) this.showPlace(outline);
      return outline;
    });
  }

  /** A place reached with the keyboard comes into view; a tapped one is left where the finger is. */
  protected onPlaceFocus(event: FocusEvent): void {
    const outline = event.target as SVGPathElement;
    if (outline.matches(':focus-visible')) this.showPlace(outline);
  }

  private outlineAt(index: number): SVGPathElement | null {
    return this.host.nativeElement.querySelectorAll<SVGPathElement>('path.outline').item(index);
  }

  /** Into the part of the drawing on screen that the controls at the map's foot leave free. */
  private showPlace(outline: SVGPathElement): void {
    const screen = this.host.nativeElement.querySelector('.map-screen')?.getBoundingClientRect();
    const controls = this.host.nativeElement.querySelector('.map-controls');
    if (!screen || !this.mapView) return;
    const drawing = this.drawing().nativeElement.getBoundingClientRect();
    const top = Math.max(screen.top, drawing.top);
    const bottom = Math.min(
      screen.bottom,
      drawing.bottom,
      controls?.getBoundingClientRect().top ?? screen.bottom,
    );
    const left = Math.max(screen.left, drawing.left);
    const right = Math.min(screen.right, drawing.right);
    this.mapView.show(outline, new DOMRect(left, top, right - left, bottom - top));
  }

  protected togglePlaces(event: Event): void {
    event.stopPropagation();
    const open = !this.placesOpen();
    this.placesOpen.set(open);
    if (open)
      focusWhenDrawn(() =>
        this.host.nativeElement.querySelector<HTMLButtonElement>('.places-list .place'),
      );
  }

  protected closePlaces(): void {
    this.placesOpen.set(false);
    this.placesButton()?.nativeElement.focus();
  }

  /** Arrow keys pan, + and − zoom, while the drawing or one of its places has focus. */
  protected onMapKey(event: KeyboardEvent): void {
    const pans: Record<string, [number, number]> = {
      ArrowLeft: [KEY_PAN, 0],
      ArrowRight: [-KEY_PAN, 0],
      ArrowUp: [0, KEY_PAN],
      ArrowDown: [0, -KEY_PAN],
    };
    const pan = pans[event.key];
    if (pan) this.mapView?.panBy(pan[0], pan[1]);
    else if (event.key === '+' || event.key === '=') this.zoomIn();
    else if (event.key === '-' || event.key === '_') this.zoomOut();
    else return;
    event.preventDefault();
  }

  async viewSponsorDetails(sponsorid: unknown): Promise<void> {
    const popped = await this.nav.popIfBeneath('SponsorDetailsPage', (params) =>
      sameId(member(params['sponsor'], 'sponsorid'), sponsorid),
    );
    if (!popped) {
      this.events.publish('navToPush', {
        page: 'sponsorDetails',
        passThru: { sponsor: this.data.getSponsor(sponsorid) },
      });
    }
  }

  async viewEventData(route: string): Promise<void> {
    const popped = await this.nav.popIfBeneath(screenNameOf(route), () => true);
    if (!popped) this.events.publish('navToPush', { page: route });
  }

  protected openSponsor(): void {
    void this.viewSponsorDetails(this.markerData().sponsor?.sponsorid);
  }

  protected openEventData(): void {
    const marker = this.markerData();
    const route = text(marker['navto']);
    // A room's sessions: the programme narrowed to the sessions placed at this marker.
    if (route === 'sessions') {
      const locationId = marker['markerId'] ?? marker['locationId'];
      const room = { name: marker['name'], mapName: this.map().mapCode, locationId };
      this.events.publish('navToPush', { page: route, passThru: { room } });
    } else void this.viewEventData(route);
  }

  /** The panel for a location asked for on opening; its outline follows 200 ms later. */
  private preselect(locationId: string): void {
    const entry = structLocation(this.map(), locationId);
    const payload = parsePayload(entry?.['onclick']);
    if (!entry || !payload) return;
    this.markerData.set(this.withSponsor(mergeMarker(entry, payload)));
    const type = text(payload['markertype']);
    const highlight = text(payload['pathhighlight']);
    // A booth's own highlight waits for a tap.
    if ((type === 'sessions' || type === 'trials') && highlight)
      this.highlightMarkers.set(highlight);
  }

  private selectOutlines(locationId: string): void {
    const matching = new Set(this.selected());
    this.outlines().forEach((o, index) => {
      if (sameId(o.locationId, locationId)) matching.add(index);
    });
    this.selected.set(matching);
  }

  private withSponsor(marker: MarkerData): MarkerData {
    if (text(marker['markertype']) === 'sponsor')
      marker.sponsor = this.data.getSponsor(marker['sponsorid']);
    return marker;
  }

  /** Level 1 is the display's fit of the first view box, so the controller waits for a laid-out drawing. */
  private createController(): void {
    const svg = this.drawing().nativeElement;
    let started = false;
    const make = () => {
      const box = svg.getBoundingClientRect();
      if (started || box.width === 0 || box.height === 0) return;
      started = true;
      this.sizeWatch?.disconnect();
      createMapView(svg, this.host.nativeElement).then(
        (view) => {
          if (this.destroyed) return view.destroy();
          this.mapView = view;
          // Late (slow first load of the library): fit the map now rather than never.
          if (this.resetMissed) view.reset();
        },
        (error: unknown) => console.error('Map controller not created', error),
      );
    };
    make();
    if (!started && typeof ResizeObserver !== 'undefined') {
      this.sizeWatch = new ResizeObserver(make);
      this.sizeWatch.observe(svg);
    }
  }

  private later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }
}
