// The start page's frame (index.html) covers the app while it starts. At home it may
// draw home with the welcome text itself; it then stays until home shows that text, so the
// hand-over shows neither a blank page nor the text twice.

/** If home never shows the frame's welcome text, the app is not hidden for longer than this. */
const WELCOME_WAIT_MS = 3000;

/**
 * The app has drawn: the frame goes, unless it shows a welcome text that the app does not show
 * yet. `home` is the home screen once it shows its welcome text; Ionic keeps a screen invisible
 * until its entrance is done, and the frame waits for that too.
 */
export function releaseStartFrame(home?: HTMLElement): void {
  const frame = document.getElementById('start-frame');
  if (!frame) return;
  if (!frame.classList.contains('welcomed')) {
    frame.remove();
    return;
  }
  if (!frame.dataset['waiting']) {
    frame.dataset['waiting'] = 'welcome';
    setTimeout(() => frame.remove(), WELCOME_WAIT_MS);
  }
  if (!home) return;
  // Home's text is the one to read from now on, while Ionic still shows it in.
  frame.setAttribute('aria-hidden', 'true');
  whenVisible(home, () => frame.remove());
}

function whenVisible(page: HTMLElement, then: () => void): void {
  const hidden = () => page.classList.contains('ion-page-invisible');
  if (!hidden()) return then();
  const watch = new MutationObserver(() => {
    if (hidden()) return;
    watch.disconnect();
    then();
  });
  watch.observe(page, { attributes: true, attributeFilter: ['class'] });
}

declare global {
  interface Window {
    /** Set by index.html: settled once its frame has painted home with the welcome text, or will not. */
    __corvinetFrame?: Promise<void>;
  }
}

/** How long the app's start waits for the frame's welcome text, which is then almost in. */
const FRAME_WAIT_MS = 100;

/**
 * Resolves when the app may start: once the frame has painted home with the welcome text, or will
 * not. The app's start is one long task; begun first, it would keep the frame's welcome text from
 * the screen until it ends. A production build's script has already waited for the frame before
 * any of its code ran (scripts/await-start-frame.ts); this covers a development build.
 */
export function afterStartFrame(): Promise<void> {
  const decided = window.__corvinetFrame;
  if (!decided) return Promise.resolve();
  return Promise.race([decided, new Promise<void>((done) => setTimeout(done, FRAME_WAIT_MS))]);
}
