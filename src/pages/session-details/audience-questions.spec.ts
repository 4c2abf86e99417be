import { provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { AudienceFetch, AudienceList } from '../../providers/event-data/audience';
import { EventDataProvider } from '../../providers/event-data/event-data';
import { AudienceQuestionsComponent, POLL_MS } from './audience-questions';

const LIST: AudienceList = {
  shown: true,
  questions: [
    {
      id: 2,
      question: 'Newer <b>?</b>',
      attendee: 'Anonymous',
      receivedAt: 'b',
      votes: 0,
      answered: false,
    },
    { id: 1, question: 'Older?', attendee: 'Ines', receivedAt: 'a', votes: 2, answered: true },
  ],
  voted: [],
};

describe('AudienceQuestionsComponent', () => {
  let replies: AudienceFetch[];
  const asked: (string | undefined)[] = [];
  const data = {
    getVar: vi.fn(async () => null),
    setVar: vi.fn(),
    pendingVotes: signal<ReadonlyMap<number, boolean>>(new Map()),
    audienceTaken: signal(0),
    getAudienceQuestions: vi.fn(async (_session: unknown, tag: string | undefined) => {
      asked.push(tag);
      return replies.shift() ?? { status: 'unchanged' as const };
    }),
    voteQuestion: vi.fn(async () => ({
      outcome: 'refused' as const,
      message: 'This question is not shown any more.',
    })),
  };

  beforeEach(() => {
    vi.useFakeTimers();
    asked.length = 0;
    replies = [{ status: 'changed', list: LIST, tag: 'W/"1"' }];
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: EventDataProvider, useValue: data }],
    });
  });
  afterEach(() => vi.useRealTimers());

  async function open() {
    const fixture = TestBed.createComponent(AudienceQuestionsComponent);
    fixture.componentRef.setInput('session', { sessionid: 1007 });
    const settle = async () => {
      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
      await fixture.whenStable();
    };
    await settle();
    const el: HTMLElement = fixture.nativeElement;
    const texts = () => [...el.querySelectorAll('.audience-text')].map((n) => n.textContent);
    return { fixture, el, settle, texts };
  }

  it('shows the list as text, asks again with its tag while shown, and not at all while beneath', async () => {
    const { fixture, el, settle, texts } = await open();
    expect(texts()).toEqual(['Newer <b>?</b>', 'Older?']);
    expect(el.querySelector('.audience-answered')?.textContent).toBe('Answered');
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(asked).toEqual([undefined, 'W/"1"']);

    fixture.componentRef.setInput('active', false);
    await settle();
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(asked).toHaveLength(2);
    // Back on top: at once, then on the beat again.
    fixture.componentRef.setInput('active', true);
    await settle();
    expect(asked).toHaveLength(3);
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(asked).toHaveLength(3);
  });

  it('orders by votes when asked and remembers it; a refused vote says why', async () => {
    const { el, settle, texts } = await open();
    el.querySelector<HTMLButtonElement>('.order-votes')!.click();
    await settle();
    expect(texts()).toEqual(['Older?', 'Newer <b>?</b>']);
    expect(data.setVar).toHaveBeenCalledWith('questionOrder', 'votes');
    el.querySelector<HTMLButtonElement>('.vote')!.click();
    await settle();
    expect(data.voteQuestion).toHaveBeenCalledWith(1, true);
    expect(el.querySelector('.audience-status')?.textContent).toBe(
      'Your vote could not be counted. This question is not shown any more.',
    );
  });
});
