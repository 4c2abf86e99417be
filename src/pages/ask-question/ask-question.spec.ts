import { provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Subject } from 'rxjs';
import { AppNav } from '../../app/app-nav';
import { EventDataProvider } from '../../providers/event-data/event-data';
import type { RefusedEntry } from '../../providers/event-data/outbox';
import type { QuestionPost, SendResult } from '../../providers/event-data/question-post';
import type { SpeakerRecord } from '../../providers/event-data/types';
import { AskQuestionPage } from './ask-question';

const SESSION = {
  sessionid: 12,
  sessionkey: 2,
  sessionheading: '##IT',
  sessionname: 'Cloud <i>cellars</i>',
};
const POSTED: QuestionPost = {
  speakers: [],
  attendee: 'Mara',
  question: '',
  eventId: '414552',
  sessionId: 12,
  speakerId: '',
};
const SPEAKERS: SpeakerRecord[] = [
  { speakerid: 7, eventid: 414552, fname: 'Anna', lname: 'Brightwater', image: true },
  { speakerid: '101', eventid: 414552, fname: 'Tom', lname: 'Reed', image: false },
];

describe('AskQuestionPage', () => {
  let speakers: SpeakerRecord[];
  let storedName: unknown;
  let replies: Subject<SendResult>[];
  let sent: QuestionPost[];
  const data = {
    eventId: '414552',
    getSessionSpeakers: vi.fn(() => speakers),
    getVar: vi.fn(async () => storedName),
    setVar: vi.fn(),
    speakerPortraitURL: (s: SpeakerRecord) =>
      s.image ? `/images/speakers/414552/${s.speakerid}.jpg` : '/images/speakers/placeholder.png',
    sendQuestion: vi.fn((post: QuestionPost) => {
      sent.push(JSON.parse(JSON.stringify(post)));
      const reply = new Subject<SendResult>();
      replies.push(reply);
      return reply;
    }),
    questionsWaiting: signal(0),
    refusedQuestions: signal<readonly RefusedEntry[]>([]),
    dismissRefusedQuestion: vi.fn(),
    audienceQuestionsOn: vi.fn(() => false),
  };
  const answer = (message: string | undefined, outcome: SendResult['outcome'] = 'sent') =>
    replies.at(-1)!.next({ outcome, id: `q${replies.length}`, message });
  const nav = { pop: vi.fn(async () => undefined) };

  beforeEach(() => {
    speakers = SPEAKERS;
    storedName = null;
    replies = [];
    sent = [];
    data.setVar.mockClear();
    data.sendQuestion.mockClear();
    data.dismissRefusedQuestion.mockClear();
    data.questionsWaiting.set(0);
    data.refusedQuestions.set([]);
    nav.pop.mockClear();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ useSetInputAPI: true }),
        { provide: EventDataProvider, useValue: data },
        { provide: AppNav, useValue: nav },
      ],
    });
  });

  async function open() {
    const fixture = TestBed.createComponent(AskQuestionPage);
    fixture.componentRef.setInput('navParams', { session: SESSION });
    fixture.detectChanges();
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    const type = (selector: string, value: string) => {
      const field = el.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!;
      field.value = value;
      field.dispatchEvent(new Event('input'));
    };
    const rows = () => [...el.querySelectorAll<HTMLButtonElement>('.speaker')];
    const submit = () => el.querySelector<HTMLButtonElement>('button.submit')!.click();
    return { fixture, el, type, rows, submit, stable: () => fixture.whenStable() };
  }

  it('sends the chosen speakers in the order chosen, the name and the question', async () => {
    const { el, type, rows, submit, stable } = await open();
    expect(el.querySelector('ion-title')?.textContent).toBe('Ask a Question: IT: Cloud cellars');
    expect(el.querySelector('.speakers-header')?.textContent).toBe('Select Speaker(s):');
    type('input.name', 'Mara Quill');
    expect(data.setVar).toHaveBeenLastCalledWith('name', 'Mara Quill');
    type('textarea.question', 'How big is a lot?');
    rows()[1].click();
    rows()[0].click();
    await stable();
    expect(rows().map((r) => r.classList.contains('selected'))).toEqual([true, true]);
    submit();
    expect(sent).toEqual([
      {
        speakers: ['101', 7],
        attendee: 'Mara Quill',
        question: 'How big is a lot?',
        eventId: '414552',
        sessionId: 12,
        speakerId: '101,7',
      },
    ]);
  });

  it('drops a speaker tapped twice and sends an empty name as "Anonymous"', async () => {
    const { type, rows, submit, stable } = await open();
    rows()[0].click();
    rows()[0].click();
    await stable();
    expect(rows().some((r) => r.classList.contains('selected'))).toBe(false);
    type('textarea.question', 'Anyone?');
    submit();
    expect(sent[0]).toMatchObject({ speakers: [], attendee: 'Anonymous', speakerId: '' });
    expect(data.setVar).not.toHaveBeenCalled();
  });

  it('asked anonymously, sends no name though one is typed, says so, and remembers the choice', async () => {
    data.audienceQuestionsOn.mockReturnValue(true);
    const { el, type, submit, stable } = await open();
    type('input.name', 'Mara Quill');
    const note = () => el.querySelector('.audience-note')?.textContent?.replace(/\s+/g, ' ');
    expect(note()).toContain('your question and your name');
    const box = el.querySelector<HTMLInputElement>('.anonymous input')!;
    box.click();
    await stable();
    expect(note()).not.toContain('your name');
    expect(data.setVar).toHaveBeenLastCalledWith('askAnonymously', true);
    type('textarea.question', 'Who pays?');
    submit();
    expect(sent[0]!.attendee).toBe('Anonymous');
    expect(JSON.stringify(sent[0])).not.toContain('Mara');
    data.audienceQuestionsOn.mockReturnValue(false);
  });

  it('shows a lone speaker selected, sends no choice for it', async () => {
    speakers = [SPEAKERS[1]];
    const { el, rows, submit, stable } = await open();
    expect(el.querySelector('.speakers-header')?.textContent).toBe('For Speaker:');
    expect(rows()[0].classList.contains('selected')).toBe(true);
    rows()[0].click();
    await stable();
    expect(rows()[0].classList.contains('selected')).toBe(true);
    expect(rows()[0].querySelector('img')?.getAttribute('src')).toBe(
      '/images/speakers/placeholder.png',
    );
    submit();
    expect(sent[0]).toMatchObject({ speakers: [], speakerId: '' });
  });

  it('offers the stored name, replacing what was typed before it arrived', async () => {
    let arrive!: (value: unknown) => void;
    data.getVar.mockImplementationOnce(() => new Promise((resolve) => (arrive = resolve)));
    const { el, type, stable } = await open();
    type('input.name', 'M');
    arrive('Mara Quill');
    await stable();
    expect(el.querySelector<HTMLInputElement>('input.name')!.value).toBe('Mara Quill');
  });

  it('sends once for two quick taps and shows the reply as plain text', async () => {
    const { el, submit, stable } = await open();
    submit();
    submit();
    expect(data.sendQuestion).toHaveBeenCalledTimes(1);
    await stable();
    expect(el.querySelector('.hold')).not.toBeNull();
    expect(el.querySelector('.reply')?.textContent).toBe('');
    answer('Thank you, <b>Mara</b>!');
    await stable();
    expect(el.querySelector('.reply')?.textContent).toBe('Thank you, <b>Mara</b>!');
    expect(el.querySelector('.reply b')).toBeNull();
  });

  it('leaves the box empty for a reply without a message, and "Close" pops', async () => {
    const { el, submit, stable } = await open();
    submit();
    answer(undefined);
    await stable();
    expect(el.querySelector('.reply')?.textContent).toBe('');
    el.querySelector<HTMLButtonElement>('button.close')!.click();
    await stable();
    expect(nav.pop).toHaveBeenCalledTimes(1);
    expect(el.querySelector('.hold')).toBeNull();
  });

  it('ignores a reply that arrives after "Close"', async () => {
    const { fixture, el, submit, stable } = await open();
    submit();
    await stable();
    el.querySelector<HTMLButtonElement>('button.close')!.click();
    answer('Late thanks');
    await stable();
    expect(el.querySelector('.hold')).toBeNull();
    expect((fixture.componentInstance as unknown as { msg: () => unknown }).msg()).toBeUndefined();
  });

  it('says how many questions wait to be sent', async () => {
    const { el, stable } = await open();
    expect(el.querySelector('.waiting')).toBeNull();
    data.questionsWaiting.set(1);
    await stable();
    expect(el.querySelector('.waiting')?.textContent).toBe('1 question waiting to be sent');
    data.questionsWaiting.set(3);
    await stable();
    expect(el.querySelector('.waiting')?.textContent).toBe('3 questions waiting to be sent');
  });

  it('shows a refusal with its reason, and "Close" goes back to the text to edit and send again', async () => {
    const { el, type, submit, stable } = await open();
    type('textarea.question', '\u200b');
    submit();
    answer('Please type your question before sending it.', 'refused');
    await stable();
    expect(el.querySelector('.reply')?.textContent).toBe(
      'Please type your question before sending it.',
    );
    el.querySelector<HTMLButtonElement>('button.close')!.click();
    await stable();
    expect(nav.pop).not.toHaveBeenCalled();
    expect(el.querySelector('.hold')).toBeNull();
    expect(el.querySelector('.refused')?.textContent?.trim()).toBe(
      'Your question was not sent. Please type your question before sending it.',
    );
    expect(el.querySelector<HTMLTextAreaElement>('textarea.question')!.value).toBe('\u200b');

    type('textarea.question', 'Which oak?');
    submit();
    expect(sent.map((post) => post.question)).toEqual(['\u200b', 'Which oak?']);
    // The edited question takes the place of the refused one.
    expect(data.dismissRefusedQuestion).toHaveBeenCalledWith('q1');
  });

  it("shows this session's refused question, its text and speakers back, until it is discarded", async () => {
    const { el, rows, stable } = await open();
    // Turned down while the screen is open (or read from the store after it opened).
    data.refusedQuestions.set([
      {
        id: 'other',
        at: 1,
        post: { ...POSTED, sessionId: 99, question: 'Elsewhere?' },
        reason: 'No.',
      },
      { id: 'mine', at: 2, post: { ...POSTED, speakers: ['101'], question: 'Too long…' } },
    ]);
    await stable();
    expect(el.querySelector<HTMLTextAreaElement>('textarea.question')!.value).toBe('Too long…');
    expect(rows().map((r) => r.classList.contains('selected'))).toEqual([false, true]);
    expect(el.querySelector('.refused')?.textContent?.trim()).toBe('Your question was not sent.');
    el.querySelector<HTMLButtonElement>('button.discard')!.click();
    await stable();
    expect(data.dismissRefusedQuestion).toHaveBeenCalledWith('mine');
    expect(el.querySelector('.refused')).toBeNull();
    expect(el.querySelector<HTMLTextAreaElement>('textarea.question')!.value).toBe('');
  });
});
