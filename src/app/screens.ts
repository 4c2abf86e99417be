// Which screen each route name and in-app address opens.
import type { Type } from '@angular/core';
import { AskQuestionPage } from '../pages/ask-question/ask-question';
import { MagazinePage } from '../pages/magazine/magazine';
import { MapsPage } from '../pages/maps/maps';
import { SessionDetailsPage } from '../pages/session-details/session-details';
import { SessionsPage } from '../pages/sessions/sessions';
import { SpeakerDetailsPage } from '../pages/speaker-details/speaker-details';
import { SponsorDetailsPage } from '../pages/sponsor-details/sponsor-details';
import { SponsorsPage } from '../pages/sponsors/sponsors';

/** A screen now, or one fetched in a chunk of its own on first opening. */
export type ScreenRef = Type<unknown> | (() => Promise<Type<unknown>>);

/** Screens of separate modules, by address segment; "#/<segment>" opens one. */
export const LAZY_SCREENS: ReadonlyMap<
  string,
  { name: string; load: () => Promise<Type<unknown>> }
> = new Map([
  [
    'calculator',
    {
      name: 'CalculatorPage',
      load: () => import('../pages/calculator/calculator.module').then((m) => m.CalculatorPage),
    },
  ],
  [
    'magazine-select',
    {
      name: 'MagazineSelectPage',
      load: () =>
        import('../pages/magazine-select/magazine-select.module').then((m) => m.MagazineSelectPage),
    },
  ],
  [
    'partner-presentations',
    {
      name: 'PartnerPresentationsPage',
      load: () =>
        import('../pages/partner-presentations/partner-presentations.module').then(
          (m) => m.PartnerPresentationsPage,
        ),
    },
  ],
  [
    'support',
    {
      name: 'SupportPage',
      load: () => import('../pages/support/support.module').then((m) => m.SupportPage),
    },
  ],
  [
    'tech-survey',
    {
      name: 'TechSurveyPage',
      load: () => import('../pages/tech-survey/tech-survey.module').then((m) => m.TechSurveyPage),
    },
  ],
  [
    'trial-details',
    {
      name: 'TrialDetailsPage',
      load: () =>
        import('../pages/trial-details/trial-details.module').then((m) => m.TrialDetailsPage),
    },
  ],
  [
    'trials',
    {
      name: 'TrialsPage',
      load: () => import('../pages/trials/trials.module').then((m) => m.TrialsPage),
    },
  ],
]);

const lazy = (segment: string) => LAZY_SCREENS.get(segment)!.load;

/** Route names of "navToPush", matched exactly, case included. */
export const ROUTES: ReadonlyMap<string, ScreenRef> = new Map<string, ScreenRef>([
  ['sessions', SessionsPage],
  ['sessionDetails', SessionDetailsPage],
  ['askAQuestion', AskQuestionPage],
  ['trials', lazy('trials')],
  ['trialDetails', lazy('trial-details')],
  ['speakerDetails', SpeakerDetailsPage],
  ['sponsors', SponsorsPage],
  ['sponsorDetails', SponsorDetailsPage],
  ['viewMap', MapsPage],
  ['viewMagazine', MagazinePage],
]);

export async function resolveScreen(ref: ScreenRef): Promise<Type<unknown>> {
  return isLoader(ref) ? ref() : ref;
}

function isLoader(ref: ScreenRef): ref is () => Promise<Type<unknown>> {
  return !('screenName' in ref);
}
