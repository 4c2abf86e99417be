import { deployedEventId, storeName } from './event-id';

function page(head: string): Document {
  return new DOMParser().parseFromString(`<html><head>${head}</head></html>`, 'text/html');
}

describe('the event the app shows', () => {
  it.each([
    ['the event the start page names', '<meta name="corvinet-event" content="500100">', '500100'],
    ['the sample event when the page names none', '', '414552'],
    [
      'the sample event when the name is empty',
      '<meta name="corvinet-event" content=" ">',
      '414552',
    ],
    [
      'the sample event when the name is not an id',
      '<meta name="corvinet-event" content="../2019">',
      '414552',
    ],
  ])('is %s', (_case, head, id) => {
    expect(deployedEventId(page(head))).toBe(id);
  });

  it('keeps each event in a store of its own, the sample event in the one it always had', () => {
    expect(storeName('414552')).toBe('__zelmarEvents');
    expect(storeName('500100')).toBe('__zelmarEvents-500100');
    expect(storeName('500100')).not.toBe(storeName('500200'));
  });
});
