import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppNav } from '../../app/app-nav';
import { fakeAppNav } from '../../app/app-nav.testing';
import { EventDataProvider } from '../../providers/event-data/event-data';
import { formatEmail, formatTel, isDialable, nl2br } from '../../providers/event-data/links';
import type { PartnerRecord } from '../../providers/event-data/types';
import { EventHub } from '../../providers/platform/event-hub';
import { SponsorDetailsPage } from './sponsor-details';

describe('SponsorDetailsPage', () => {
  const demos: PartnerRecord = {
    sponsorId: '7',
    locationcode: 'SiteMap',
    locationid: 64,
    location: 'Demo Stage',
    presentations: [{ time: '10:15 AM' }],
  };
  const data = {
    eventId: '414552',
    getSponsorPresentations: vi.fn((id: unknown) => (String(id) === '7' ? demos : {})),
    sponsorImageURL: (file: unknown) => `/images/sponsors/414552/${String(file)}`,
    formatTel,
    formatEmail,
    nl2br,
    isDialable,
    goToURL: vi.fn(),
  };
  const nav = fakeAppNav();

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ useSetInputAPI: true }),
        { provide: EventDataProvider, useValue: data },
        { provide: AppNav, useValue: nav },
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  // Change detection is run by hand, so the faked clock stays the only one that moves.
  function open() {
    const fixture = TestBed.createComponent(SponsorDetailsPage);
    fixture.componentRef.setInput('navParams', {
      sponsor: {
        sponsorid: 7,
        company: 'Cork &amp; Cap',
        mapcode: 'ExpoHall',
        locationid: 112,
        locationcode: 'Booth 12',
      },
    });
    fixture.detectChanges();
    return fixture;
  }

  it('shows the demo block only once the lookup 200 ms after opening has run', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fixture = open();
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelector('.demo-times')).toBeNull();
    expect(el.querySelector('ion-title')?.textContent).toContain('Cork & Cap');

    vi.advanceTimersByTime(199);
    fixture.detectChanges();
    expect(el.querySelector('.demo-times')).toBeNull();
    vi.advanceTimersByTime(1);
    fixture.detectChanges();
    expect(data.getSponsorPresentations).toHaveBeenCalledWith(7);
    expect(el.querySelector('.demo-times')?.textContent).toBe('Tech Demo: 10:15 AM');
    expect(el.querySelector('.demo-map')?.textContent?.trim()).toBe('Demo Stage');
  });

  it('asks for the booth on the map unless the map beneath already shows it', async () => {
    const fixture = open();
    await fixture.whenStable();
    const published = vi.fn();
    TestBed.inject(EventHub).subscribe('navToPush', published);
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.booth')!.click();
    await vi.waitFor(() => expect(published).toHaveBeenCalled());
    expect(published).toHaveBeenCalledWith({
      page: 'viewMap',
      passThru: { mapData: { mapName: 'ExpoHall', locationId: 112 } },
    });
    const [screen, sameRecord] = nav.popIfBeneath.mock.calls[0] as unknown as [
      string,
      (p: object) => boolean,
    ];
    expect(screen).toBe('MapsPage');
    expect(sameRecord({ mapData: { mapName: 'ExpoHall', locationId: '112' } })).toBe(true);
  });
});
