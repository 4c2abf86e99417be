import { Injectable, Type, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { sameId } from '../providers/event-data/ids';
import { isRecord } from '../providers/event-data/read';
import type { JsonObject } from '../providers/event-data/types';
import { EventHub } from '../providers/platform/event-hub';

/** What every screen class carries, so screens are told apart without relying on minified class names. */
export interface ScreenType<T = unknown> extends Type<T> {
  readonly screenName: string;
}

/** A screen on the stack: its name and the pass-through record it was opened with. */
export interface OpenScreen {
  screen: string;
  params: JsonObject;
}

/**
 * The app's one navigation stack. Screens get their pass-through record in the `navParams` input;
 * every screen declares that input, so any record can be pushed to any screen.
 */
@Injectable({ providedIn: 'root' })
export class AppNav {
  private readonly events = inject(EventHub);
  private attached!: (nav: IonNav) => void;
  private readonly nav = new Promise<IonNav>((resolve) => (this.attached = resolve));

  /** Called once by the shell when its `ion-nav` exists. */
  attach(nav: IonNav): void {
    this.attached(nav);
  }

  /** Pushes a screen over the current ones; the back control returns. */
  async push(screen: Type<unknown>, params: JsonObject = {}): Promise<void> {
    await (await this.nav).push(screen, { navParams: params });
  }

  /** Makes the screen the only one on the stack. */
  async setRoot(screen: Type<unknown>, params: JsonObject = {}): Promise<void> {
    await (await this.nav).setRoot(screen, { navParams: params });
  }

  async pop(): Promise<void> {
    await (await this.nav).pop();
  }

  /** The screen directly beneath the top one, if any. */
  async previous(): Promise<OpenScreen | undefined> {
    const view = await (await this.nav).getPrevious();
    if (!view) return undefined;
    const params = view.params?.['navParams'];
    return {
      screen: (view.component as Partial<ScreenType>)?.screenName ?? '',
      params: typeof params === 'object' && params !== null ? (params as JsonObject) : {},
    };
  }

  /**
   * Goes back instead of stacking a duplicate: pops when the screen beneath is `screen` and its
   * record passes `sameRecord`. Returns whether it popped.
   */
  async popIfBeneath(
    screen: string,
    sameRecord: (params: JsonObject) => boolean,
  ): Promise<boolean> {
    const beneath = await this.previous();
    if (!beneath || beneath.screen !== screen || !sameRecord(beneath.params)) return false;
    await this.pop();
    return true;
  }

  /**
   * Shows a place on the venue map: back to the map screen beneath when it was opened for the same
   * location, otherwise a new map screen through the "viewMap" route.
   */
  async viewMap(mapName: unknown, locationId: unknown): Promise<void> {
    if (await this.popIfBeneath('MapsPage', (params) => showsMapLocation(params, locationId)))
      return;
    this.events.publish('navToPush', {
      page: 'viewMap',
      passThru: { mapData: { mapName, locationId } },
    });
  }
}

/** Whether a map screen's pass-through record asks for this location (ids compare by text). */
export function showsMapLocation(params: JsonObject, locationId: unknown): boolean {
  const mapData = params['mapData'];
  return isRecord(mapData) && sameId(mapData['locationId'], locationId);
}
