/*
 * Checks that a subscriber which throws neither stops the later ones nor makes publish throw, and
 * that its error still surfaces afterwards.
 */
import { EventHub } from './event-hub';

describe('EventHub', () => {
  afterEach(() => vi.useRealTimers());

  it('calls the later subscribers when an earlier one throws, and reports the error after', () => {
    // Fake timers hold back the setTimeout in which publish rethrows, until runAllTimers lets the
    // error out.
    vi.useFakeTimers();
    const hub = new EventHub();
    const calls: string[] = [];
    hub.subscribe('dataloaded:sessions', (payload) => calls.push('first ' + String(payload)));
    hub.subscribe('dataloaded:sessions', () => {
      throw new Error('broken screen');
    });
    hub.subscribe('dataloaded:sessions', (payload) => calls.push('third ' + String(payload)));

    expect(() => hub.publish('dataloaded:sessions', 1)).not.toThrow();
    expect(calls).toEqual(['first 1', 'third 1']);
    // Not swallowed: it reaches the error handler once the publish is over.
    expect(() => vi.runAllTimers()).toThrow('broken screen');
  });
});
