// What a session's audience is sent of its questions: the one shape the server answers and the
// app reads (the app still checks each member, as it does every document).

/** A question as the audience sees it: never the device, the speakers or the chair's flags but one. */
export interface AudienceQuestion {
  id: number;
  question: string;
  /** "Anonymous" when the attendee gave no name, or asked anonymously. */
  attendee: string;
  receivedAt: string;
  votes: number;
  answered: boolean;
}

export interface AudienceList {
  /** False while the chair keeps the session's questions from the audience. */
  shown: boolean;
  /** Newest first. */
  questions: AudienceQuestion[];
  /** The ids of those this device voted for. */
  voted: number[];
}
