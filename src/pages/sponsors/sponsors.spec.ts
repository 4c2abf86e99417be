import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { EventDataProvider } from '../../providers/event-data/event-data';
import { filterSponsors } from '../../providers/event-data/queries';
import type { SponsorsDoc } from '../../providers/event-data/types';
import { SponsorsPage } from './sponsors';

const SPONSORS: SponsorsDoc = {
  SORTED: [
    { sponsorid: 1, company: 'Stonefold', category: 'Platinum', sponsorcategory: 1, img: 's.png' },
    { sponsorid: 2, company: 'Cork &amp; Cap', category: 'Gold', sponsorcategory: '3' as never },
    { sponsorid: 3, company: 'Barrel Co', category: 'Friend', sponsorcategory: 'gold' as never },
  ],
  SERVICES: ['Screw caps', 'Corks', 'barrels', 'Analysis'],
};

describe('SponsorsPage', () => {
  const data = {
    eventId: '414552',
    sponsors: SPONSORS,
    filterSponsors: (term: string) => filterSponsors(SPONSORS, term),
    // The provider's own sort, run on this document.
    getSortedServices: EventDataProvider.prototype.getSortedServices,
    sponsorImageURL: (file: unknown) => `/images/sponsors/414552/${String(file)}`,
    isLoading: () => false,
  };

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ useSetInputAPI: true }),
        { provide: EventDataProvider, useValue: data },
      ],
    });
  });

  it('bands each sponsor by its level and offers the services sorted by character code', async () => {
    const fixture = TestBed.createComponent(SponsorsPage);
    fixture.detectChanges();
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    const rows = [...el.querySelectorAll('.sponsor')].map((row) => [
      [...row.classList].filter((c) => c.startsWith('level-')),
      row.querySelector('.band')?.textContent,
    ]);
    expect(rows).toEqual([
      [['level-1'], 'Platinum'],
      [['level-3'], 'Gold'],
      [['level-other'], 'Friend'],
    ]);

    el.querySelector('ion-searchbar')!.dispatchEvent(new CustomEvent('ionFocus'));
    await fixture.whenStable();
    expect([...el.querySelectorAll('.quick-filter .service')].map((s) => s.textContent)).toEqual([
      'Analysis',
      'Corks',
      'Screw caps',
      'barrels',
    ]);
  });
});
