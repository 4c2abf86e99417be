import { AnnouncementBoard, readAnnouncements } from './announcements';

describe('the announcements document', () => {
  it.each([
    ['no document', null, []],
    ['a list where the records should be', { ANNOUNCEMENTS: { announcementid: 1, text: 'x' } }, []],
    [
      'records without an id or a text, or not records',
      {
        ANNOUNCEMENTS: [
          { text: 'No id' },
          { announcementid: 2, text: '  ' },
          'Lunch',
          { announcementid: 3, text: ' <b>Lunch</b> is served ', publishedat: 7 },
        ],
      },
      [{ id: '3', text: '<b>Lunch</b> is served', publishedAt: '7' }],
    ],
  ])('reads %s as far as it makes sense', (_case, doc, expected) => {
    expect(readAnnouncements(doc)).toEqual(expected);
  });
});

describe('the announcement shown', () => {
  const doc = {
    ANNOUNCEMENTS: [
      { announcementid: 2, text: 'Keynote starts late', publishedat: 'b' },
      { announcementid: 1, text: 'Lunch is served', publishedat: 'a' },
    ],
  };

  it('is the newest not dismissed; a dismissal made before the stored ones were read is kept with them', () => {
    const writes: string[][] = [];
    const board = new AnnouncementBoard((keys) => writes.push(keys));
    board.take(doc);
    board.dismiss(board.shown()!);
    expect(board.shown()?.text).toBe('Lunch is served');
    expect(writes).toEqual([]);
    board.loadDismissed(['1@a']);
    expect(board.shown()).toBeUndefined();
    expect(writes).toEqual([['1@a', '2@b']]);
    // The stored copy is older than the one fetched.
    board.loadStored({ ANNOUNCEMENTS: [{ announcementid: 9, text: 'Old' }] });
    expect(board.hasAny()).toBe(true);
    expect(board.shown()).toBeUndefined();
  });

  it('ignores stored dismissals that are not a list', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const board = new AnnouncementBoard(() => undefined);
    board.loadDismissed('2@b');
    board.take(doc);
    expect(board.shown()?.text).toBe('Keynote starts late');
    expect(console.warn).toHaveBeenCalled();
  });
});
