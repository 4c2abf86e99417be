import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { BackButtonComponent } from '../../app/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppNav } from '../../app/app-nav';
import { focusWhenDrawn } from '../../app/screen-focus';
import { EventDataProvider } from '../../providers/event-data/event-data';
import { recordOrEmpty, text } from '../../providers/event-data/read';
import type { JsonObject, SessionRecord, SpeakerRecord } from '../../providers/event-data/types';
import { sessionTitle } from '../session-details/session-text';
import type { SendResult } from '../../providers/event-data/question-post';
import {
  QuestionForm,
  choiceOf,
  chosenIds,
  questionPost,
  refusedFor,
  speakerBlock,
  toggleChoice,
  waitingText,
} from './question-form';
import { SpeakerPhotoDirective } from '../../app/speaker-photo';

const NAME_KEY = 'name';
const ANONYMOUS_KEY = 'askAnonymously';

/** A written question to the speakers of one session, sent to the organisers' server. */
@Component({
  selector: 'page-ask-question',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './ask-question.html',
  styleUrl: './ask-question.scss',
  imports: [
    SpeakerPhotoDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonMenuButton,
    IonContent,
  ],
})
export class AskQuestionPage implements OnInit {
  static readonly screenName = 'AskQuestionPage';
  readonly navParams = input<JsonObject>({});

  private readonly data = inject(EventDataProvider);
  private readonly nav = inject(AppNav);

  protected readonly session = signal<SessionRecord>({});
  protected readonly linkedSpeakers = signal<SpeakerRecord[]>([]);
  /** Positions in `linkedSpeakers` of the chosen speakers, in the order chosen. */
  protected readonly chosen = signal<number[]>([]);
  protected readonly attendee = signal('');
  protected readonly question = signal('');
  /** Ask without the name: it is neither sent nor shown; the choice is remembered. */
  protected readonly anonymous = signal(false);
  /** Whether others at the session see the question (and the name, unless anonymous). */
  protected readonly shownToAudience = computed(() => this.data.audienceQuestionsOn());
  protected readonly showHold = signal(false);
  protected readonly msg = signal<string | undefined>(undefined);
  /** What became of the last question sent from here, once known. */
  private readonly outcome = signal<SendResult['outcome'] | undefined>(undefined);
  /** The refused question being edited here: why the server turned it down, and its id. */
  protected readonly refusal = signal<{ id: string; reason: string | undefined } | undefined>(
    undefined,
  );
  /** "1 question waiting to be sent", while the outbox holds any. */
  protected readonly waiting = computed(() => waitingText(this.data.questionsWaiting()));

  readonly qForm = computed<QuestionForm>(() => ({
    speakers: chosenIds(this.linkedSpeakers(), this.chosen()),
    attendee: this.attendee(),
    question: this.question(),
    anonymous: this.anonymous(),
  }));
  protected readonly block = computed(() => speakerBlock(this.linkedSpeakers()));

  private readonly closeButton = viewChild<ElementRef<HTMLButtonElement>>('closeButton');
  private readonly questionField = viewChild<ElementRef<HTMLTextAreaElement>>('questionField');
  private readonly submitButton = viewChild<ElementRef<HTMLButtonElement>>('submit');

  /** Set before anything else on the first submit, so a second tap in the same instant sends nothing. */
  private sent = false;
  private closed = false;

  protected readonly text = text;
  protected readonly sessionTitle = sessionTitle;

  ngOnInit(): void {
    const record = recordOrEmpty<SessionRecord>(this.navParams()['session']);
    this.session.set(record);
    this.linkedSpeakers.set(this.data.getSessionSpeakers(record.sessionid, record.sessionkey));
    this.data.getVar(NAME_KEY).then(
      (stored) => {
        if (typeof stored === 'string') this.attendee.set(stored);
        else if (stored !== null)
          console.warn('Ignoring a stored name that is not a text:', stored);
      },
      (error: unknown) => console.warn('Could not read the stored name:', error),
    );
    this.data.getVar(ANONYMOUS_KEY).then(
      (stored) => {
        if (typeof stored === 'boolean') this.anonymous.set(stored);
      },
      () => undefined,
    );
  }

  protected setAnonymous(anonymous: boolean): void {
    this.anonymous.set(anonymous);
    this.data.setVar(ANONYMOUS_KEY, anonymous);
  }

  constructor() {
    // A question for this session the server turned down comes back to be edited, also one turned
    // down while the screen is open, unless the attendee is already writing another.
    effect(() => {
      const refused = refusedFor(this.data.refusedQuestions(), this.session());
      untracked(() => {
        if (!refused || this.refusal() || this.sent || this.question() !== '') return;
        this.question.set(refused.post.question);
        this.chosen.set(choiceOf(this.linkedSpeakers(), refused.post.speakers));
        this.refusal.set({ id: refused.id, reason: refused.reason });
      });
    });
  }

  protected refusedText(reason: string | undefined): string {
    return reason ? `Your question was not sent. ${reason}` : 'Your question was not sent.';
  }

  protected portrait(speaker: SpeakerRecord): string {
    return this.data.speakerPortraitURL(speaker);
  }

  protected isChosen(position: number): boolean {
    return this.block() === 'single' || this.chosen().includes(position);
  }

  protected onNameInput(value: string): void {
    this.attendee.set(value);
    this.setLocalUserName();
  }

  setLocalUserName(): void {
    this.data.setVar(NAME_KEY, this.attendee());
  }

  /** The tap on a speaker row: toggles that speaker. A lone speaker is not a choice. */
  debug(position: number): void {
    if (this.block() !== 'choose') return;
    this.chosen.update((chosen) => toggleChoice(chosen, position));
  }

  postQuestion(): void {
    if (this.sent) return;
    this.sent = true;
    this.showHold.set(true);
    // The reply box is modal: it takes focus, the form under it is inert.
    focusWhenDrawn(() => this.closeButton()?.nativeElement);
    this.outcome.set(undefined);
    const post = questionPost(this.qForm(), this.data.eventId, this.session());
    console.log('Question:', post);
    // The edited question takes the place of the one turned down.
    const edited = this.refusal();
    if (edited) this.data.dismissRefusedQuestion(edited.id);
    this.refusal.set(undefined);
    // Not cancelled by "Close": the question still reaches the organisers; only its reply is dropped.
    this.data.sendQuestion(post).subscribe((result) => {
      if (this.closed) return;
      this.outcome.set(result.outcome);
      this.msg.set(result.message);
      if (result.outcome === 'refused') this.refusal.set({ id: result.id, reason: result.message });
    });
  }

  /** Lets a refused question go: it is dropped from the device and the field emptied. */
  protected discard(): void {
    const refused = this.refusal();
    if (refused) this.data.dismissRefusedQuestion(refused.id);
    this.refusal.set(undefined);
    this.question.set('');
  }

  /** Tab stays on the reply box's one control; Escape closes it as "Close" does. */
  protected keepFocusInReply(event: KeyboardEvent): void {
    if (event.key === 'Tab') {
      event.preventDefault();
      this.closeButton()?.nativeElement.focus();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      this.close();
    }
  }

  protected onSubmit(event: Event): void {
    event.preventDefault();
    this.postQuestion();
  }

  protected close(): void {
    // Turned down: back to the form, the text kept to be edited, the reason above it.
    if (this.outcome() === 'refused') {
      this.showHold.set(false);
      this.msg.set(undefined);
      this.outcome.set(undefined);
      this.sent = false;
      focusWhenDrawn(() => this.questionField()?.nativeElement);
      return;
    }
    this.closed = true;
    this.showHold.set(false);
    // Focus goes back to where it came from, then the screen beneath takes it as this one leaves.
    focusWhenDrawn(() => this.submitButton()?.nativeElement);
    void this.nav.pop();
  }
}
