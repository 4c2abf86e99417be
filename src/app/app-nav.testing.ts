// A stand-in for AppNav in screen tests: the real map step over a pop the test controls.
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { EventHub } from '../providers/platform/event-hub';
import { AppNav } from './app-nav';

export function fakeAppNav() {
  const nav = {
    popIfBeneath: vi.fn(async (_screen: string, _sameRecord: (params: object) => boolean) => false),
    get events() {
      return TestBed.inject(EventHub);
    },
    viewMap(mapName: unknown, locationId: unknown) {
      return AppNav.prototype.viewMap.call(nav as unknown as AppNav, mapName, locationId);
    },
  };
  return nav;
}
