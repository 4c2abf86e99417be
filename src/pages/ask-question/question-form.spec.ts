import { chosenIds, questionPost, speakerBlock, toggleChoice } from './question-form';

describe('questionPost', () => {
  it('has the members in order with their JSON types', () => {
    const body = questionPost(
      { speakers: [101, '7'], attendee: 'Mara Quill', question: 'Why?' },
      '414552',
      {
        sessionid: 12,
        sessionkey: 1,
      },
    );
    expect(JSON.stringify(body)).toBe(
      '{"speakers":[101,"7"],"attendee":"Mara Quill","question":"Why?","eventId":"414552","sessionId":12,"speakerId":"101,7"}',
    );
  });

  it('sends an empty name as "Anonymous" and nothing chosen as empty lists', () => {
    expect(
      questionPost({ speakers: [], attendee: '', question: '' }, '414552', { sessionid: '30' }),
    ).toEqual({
      speakers: [],
      attendee: 'Anonymous',
      question: '',
      eventId: '414552',
      sessionId: '30',
      speakerId: '',
    });
  });

  it('asked anonymously, sends "Anonymous" and not the name typed', () => {
    const body = questionPost(
      { speakers: [], attendee: 'Mara Quill', question: 'Why?', anonymous: true },
      '414552',
      { sessionid: 12 },
    );
    expect(body.attendee).toBe('Anonymous');
    expect(JSON.stringify(body)).not.toContain('Mara');
  });

  it('keeps the name and question as typed', () => {
    const body = questionPost(
      { speakers: [], attendee: ' Ana ', question: 'line one\nline two ' },
      '1',
      {},
    );
    expect([body.attendee, body.question]).toEqual([' Ana ', 'line one\nline two ']);
  });
});

describe('speaker choice', () => {
  const speakers = [{ speakerid: 7 }, { speakerid: 101 }, { speakerid: '55' }];

  it('lists the ids in the order chosen; a second tap removes one', () => {
    let chosen = toggleChoice([], 1);
    chosen = toggleChoice(chosen, 0);
    expect(chosenIds(speakers, chosen)).toEqual([101, 7]);
    chosen = toggleChoice(chosen, 2);
    chosen = toggleChoice(chosen, 1);
    expect(chosenIds(speakers, chosen)).toEqual([7, '55']);
  });

  it('leaves out a chosen speaker without an id', () => {
    expect(chosenIds([{ speakerid: 7 }, {}], [1, 0])).toEqual([7]);
  });

  it.each([
    [[], 'none'],
    [[{ speakerid: 1 }], 'single'],
    [[{ speakerid: 1 }, { speakerid: 2 }], 'choose'],
  ])('%j speakers: %s', (list, block) => {
    expect(speakerBlock(list)).toBe(block);
  });
});
