import { TestBed } from '@angular/core/testing';
import { EventDataProvider } from '../../providers/event-data/event-data';
import { nl2br } from '../../providers/event-data/links';
import type { TrialRecord } from '../../providers/event-data/types';
import { TrialDetailsPage } from './trial-details';

async function open(trial: TrialRecord) {
  TestBed.configureTestingModule({
    imports: [TrialDetailsPage],
    providers: [{ provide: EventDataProvider, useValue: { nl2br } }],
  });
  const fixture = TestBed.createComponent(TrialDetailsPage);
  fixture.componentRef.setInput('navParams', { trial });
  await fixture.whenStable();
  return { fixture, el: fixture.nativeElement as HTMLElement };
}

describe('TrialDetailsPage', () => {
  it('shows the trial without a winery, its texts and lots, and reveals the conclusion once asked', async () => {
    const { fixture, el } = await open({
      trialname: 'Oak against steel',
      formatteddate: 'October 22, 2019',
      objective: 'Compare <i>two</i>\nfermenters',
      description: 'First line\nsecond line',
      arraylots: ['Steel tank', 'French oak', 'Concrete egg'],
      conclusion: '',
    });
    expect(el.querySelector('ion-title')?.textContent).toBe('Trial Details');
    expect(el.querySelector('.presented-by')).toBeNull();
    expect(el.querySelector('.objective')?.innerHTML).toBe(
      '<b>Trial Objective</b><br>Compare <i>two</i>\nfermenters',
    );
    expect(el.querySelector('.description')?.innerHTML).toBe(
      '<b>Trial Description</b><br>First line<br>second line',
    );
    expect([...el.querySelectorAll('.lot')].map((l) => l.textContent)).toEqual([
      'Lot 1: Steel tank',
      'Lot 2: French oak',
      'Lot 3: Concrete egg',
    ]);
    expect(el.querySelector('.location')).toBeNull();
    expect(el.querySelector('.conclusion')).toBeNull();

    (el.querySelector('button.reveal') as HTMLButtonElement).click();
    await fixture.whenStable();
    expect(el.querySelector('button.reveal')).toBeNull();
    expect(el.querySelector('.conclusion')?.innerHTML).toBe('<b>Trial Conclusion</b><br>');
  });

  it('names the winery in the title and links the location to the site map; odd members read as empty', async () => {
    const { el } = await open({
      wineryname: 'Hollisgarde Estate',
      location: 'Cellar Room B',
      arraylots: 'not a list' as unknown as string[],
      objective: 7 as unknown as string,
    });
    expect(el.querySelector('ion-title')?.textContent).toBe('Hollisgarde Estate');
    expect(el.querySelector('.presented-by')?.textContent).toBe('Presented by:Hollisgarde Estate');
    expect(el.querySelector('.location')?.getAttribute('href')).toBe('#/app/maps/SiteMap');
    expect(el.querySelector('.location')?.textContent?.trim()).toBe('Cellar Room B');
    expect(el.querySelectorAll('.lot').length).toBe(0);
    expect(el.querySelector('.objective')?.innerHTML).toBe('<b>Trial Objective</b><br>7');
  });
});
