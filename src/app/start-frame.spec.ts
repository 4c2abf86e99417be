import { releaseStartFrame } from './start-frame';

describe('releaseStartFrame', () => {
  let frame: HTMLElement;
  let home: HTMLElement;

  beforeEach(() => {
    vi.useFakeTimers();
    frame = document.body.appendChild(document.createElement('div'));
    frame.id = 'start-frame';
    home = document.body.appendChild(document.createElement('page-home'));
  });
  afterEach(() => {
    vi.useRealTimers();
    frame.remove();
    home.remove();
  });

  it('takes a frame without the welcome text away as soon as the app draws', () => {
    releaseStartFrame();
    expect(frame.isConnected).toBe(false);
  });

  it('keeps a frame with the welcome text until home shows it, then until home is shown in', async () => {
    frame.classList.add('welcomed');
    releaseStartFrame();
    expect(frame.isConnected).toBe(true);

    home.classList.add('ion-page-invisible');
    releaseStartFrame(home);
    expect(frame.isConnected).toBe(true);
    expect(frame.getAttribute('aria-hidden')).toBe('true');

    home.classList.remove('ion-page-invisible');
    await vi.waitFor(() => expect(frame.isConnected).toBe(false));
  });

  it('never hides the app for long when home does not show the welcome text', () => {
    frame.classList.add('welcomed');
    releaseStartFrame();
    releaseStartFrame();
    vi.advanceTimersByTime(2900);
    expect(frame.isConnected).toBe(true);
    vi.advanceTimersByTime(200);
    expect(frame.isConnected).toBe(false);
  });
});
