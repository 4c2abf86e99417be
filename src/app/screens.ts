// Which screen each route name, menu entry and in-app address opens. Only the home screen is in
// the first bundle; every other screen is a chunk of its own, fetched when it is first opened (the
// menu's and the routes' screens are also fetched in the background once the home screen is up).
import type { Type } from '@angular/core';

/** A screen now, or one fetched in a chunk of its own on first opening. */
export type ScreenRef = Type<unknown> | (() => Promise<Type<unknown>>);

/** The screens of the menu and the routes, which the app also fetches ahead once it is idle. */
export const SCREENS = {
  sessions: () => import('../pages/sessions/sessions').then((m) => m.SessionsPage),
  sessionDetails: () =>
    import('../pages/session-details/session-details').then((m) => m.SessionDetailsPage),
  askAQuestion: () => import('../pages/ask-question/ask-question').then((m) => m.AskQuestionPage),
  speakers: () => import('../pages/speakers/speakers').then((m) => m.SpeakersPage),
  speakerDetails: () =>
    import('../pages/speaker-details/speaker-details').then((m) => m.SpeakerDetailsPage),
  sponsors: () => import('../pages/sponsors/sponsors').then((m) => m.SponsorsPage),
  sponsorDetails: () =>
    import('../pages/sponsor-details/sponsor-details').then((m) => m.SponsorDetailsPage),
  maps: () => import('../pages/maps/maps').then((m) => m.MapsPage),
  magazine: () => import('../pages/magazine/magazine').then((m) => m.MagazinePage),
  dailynews: () => import('../pages/dailynews/dailynews').then((m) => m.DailynewsPage),
} satisfies Record<string, () => Promise<Type<unknown>>>;

/** Screens of separate modules, by address segment; "#/<segment>" opens one. */
export const LAZY_SCREENS: ReadonlyMap<
  string,
  { name: string; title: string; load: () => Promise<Type<unknown>> }
> = new Map([
  [
    'calculator',
    {
      name: 'CalculatorPage',
      title: 'Zelmar Winemaking Calculator',
      load: () => import('../pages/calculator/calculator.module').then((m) => m.CalculatorPage),
    },
  ],
  [
    'magazine-select',
    {
      name: 'MagazineSelectPage',
      title: 'Zelmar Select an Issue',
      load: () =>
        import('../pages/magazine-select/magazine-select.module').then((m) => m.MagazineSelectPage),
    },
  ],
  [
    'partner-presentations',
    {
      name: 'PartnerPresentationsPage',
      title: 'Technology Demos',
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
      title: 'Support',
      load: () => import('../pages/support/support.module').then((m) => m.SupportPage),
    },
  ],
  [
    'tech-survey',
    {
      name: 'TechSurveyPage',
      title: 'Zelmar Tech Survey 2018',
      load: () => import('../pages/tech-survey/tech-survey.module').then((m) => m.TechSurveyPage),
    },
  ],
  [
    'trial-details',
    {
      name: 'TrialDetailsPage',
      title: '',
      load: () =>
        import('../pages/trial-details/trial-details.module').then((m) => m.TrialDetailsPage),
    },
  ],
  [
    'trials',
    {
      name: 'TrialsPage',
      title: 'Trials',
      load: () => import('../pages/trials/trials.module').then((m) => m.TrialsPage),
    },
  ],
]);

const lazy = (segment: string) => LAZY_SCREENS.get(segment)!.load;

/** Route names of "navToPush", matched exactly, case included. */
export const ROUTES: ReadonlyMap<string, ScreenRef> = new Map<string, ScreenRef>([
  ['sessions', SCREENS.sessions],
  ['sessionDetails', SCREENS.sessionDetails],
  ['askAQuestion', SCREENS.askAQuestion],
  ['trials', lazy('trials')],
  ['trialDetails', lazy('trial-details')],
  ['speakerDetails', SCREENS.speakerDetails],
  ['sponsors', SCREENS.sponsors],
  ['sponsorDetails', SCREENS.sponsorDetails],
  ['viewMap', SCREENS.maps],
  ['viewMagazine', SCREENS.magazine],
  ['changes', () => import('../pages/changes/changes').then((m) => m.ChangesPage)],
]);

/** What a route's stand-in shows while its screen's code is on its way ("" when its data name it). */
export const ROUTE_TITLES: ReadonlyMap<string, string> = new Map([
  ['sessions', 'Sessions'],
  ['askAQuestion', 'Ask a Question'],
  ['trials', 'Trials'],
  ['sponsors', 'Sponsors'],
  ['viewMap', 'Site Map'],
  ['changes', 'Changes'],
]);

/** Fetches the menu's and the routes' screens ahead, so that they open at once, also offline. */
export function prefetchScreens(): void {
  for (const load of Object.values(SCREENS)) load().catch(() => undefined);
}

export async function resolveScreen(ref: ScreenRef): Promise<Type<unknown>> {
  return isLoader(ref) ? ref() : ref;
}

function isLoader(ref: ScreenRef): ref is () => Promise<Type<unknown>> {
  return !('screenName' in ref);
}
