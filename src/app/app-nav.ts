import { Injectable, Type, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { sameId } from '../providers/event-data/ids';
import { isRecord } from '../providers/event-data/read';
import type { JsonObject } from '../providers/event-data/types';
import { EventHub } from '../providers/platform/event-hub';
import { StandInPage } from './stand-in-page';

/** How long a tapped screen's code may take before a stand-in shows in its place. */
const STAND_IN_AFTER_MS = 100;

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

  /**
   * Opens a screen whose code may still be on its way: at once when it comes within a moment,
   * else a stand-in with `title` and a loading line first. The screen then takes the stand-in's
   * place through `later`, which runs it after the navigation steps asked for meanwhile; a
   * stand-in that has left the stack by then is not replaced.
   */
  async open(
    how: 'push' | 'root',
    code: Promise<Type<unknown>>,
    params: JsonObject,
    title: string,
    later: (step: () => Promise<void>) => void,
  ): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const slow = new Promise<undefined>((done) => (timer = setTimeout(done, STAND_IN_AFTER_MS)));
    const arrived = code.catch(() => undefined);
    const ready = await Promise.race([arrived, slow]).finally(() => clearTimeout(timer));
    if (ready) return how === 'push' ? this.push(ready, params) : this.setRoot(ready, params);
    const nav = await this.nav;
    const props = { navParams: { title }, arrival: code };
    await (how === 'push' ? nav.push(StandInPage, props) : nav.setRoot(StandInPage, props));
    const standIn = await nav.getActive();
    // A failed fetch leaves the stand-in saying so, and its error goes the way of the later steps.
    code.then(
      (screen) => later(() => this.replace(nav, standIn, screen, params)),
      (error: unknown) => later(() => Promise.reject(error)),
    );
  }

  /** Puts `screen` where the stand-in is, without a transition, if the stand-in is still there. */
  private async replace(
    nav: IonNav,
    standIn: unknown,
    screen: Type<unknown>,
    params: JsonObject,
  ): Promise<void> {
    for (let index = 0; ; index++) {
      const view = await nav.getByIndex(index);
      if (!view) return;
      if (view !== standIn) continue;
      const still = { animated: false };
      await nav.insert(index + 1, screen, { navParams: params }, still);
      await nav.removeIndex(index, 1, still);
      return;
    }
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
