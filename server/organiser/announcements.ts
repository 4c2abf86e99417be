// The inbox page's announcements: publish a short text to every phone of the event, see what is
// announced now, and withdraw it. Texts go on the page as text only.
import type { Announcement } from '../src/questions/announcements';

export interface AnnouncementPanelDeps {
  /** The inbox's API call: with the token, signing out on a 401, waiting out a 429. */
  api(path: string, init?: RequestInit): Promise<Response>;
  eventId(): string;
  /** The message of a refused request, when the server gave one. */
  refusal(error: unknown): Promise<string | undefined>;
  /** Whether the error is the sign-out, after which nothing more is said. */
  signedOut(error: unknown): boolean;
}

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

function clock(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime())
    ? ''
    : date.toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });
}

export function announcementPanel(deps: AnnouncementPanelDeps) {
  const note = (text: string) => (byId('announce-note').textContent = text);

  const show = (current: Announcement[]) => {
    const items = current.map((a) => {
      const item = document.createElement('li');
      item.className = 'announcement';
      const text = document.createElement('span');
      text.className = 'announcement-text';
      text.textContent = a.text;
      const when = document.createElement('span');
      when.className = 'announcement-time';
      when.textContent = clock(a.publishedAt);
      const withdraw = document.createElement('button');
      withdraw.type = 'button';
      withdraw.className = 'secondary';
      withdraw.textContent = 'Withdraw';
      withdraw.setAttribute('aria-label', `Withdraw “${a.text}”`);
      withdraw.addEventListener('click', () => void remove(a));
      item.append(text, when, withdraw);
      return item;
    });
    byId('announce-list').replaceChildren(...items);
    byId('announce-current').hidden = items.length === 0;
  };

  const load = async () => {
    const query = `?eventId=${encodeURIComponent(deps.eventId())}`;
    const reply = (await (await deps.api(`/organiser/api/announcements${query}`)).json()) as {
      announcements: Announcement[];
    };
    show(reply.announcements);
  };

  const failed = async (error: unknown, doing: string) => {
    if (deps.signedOut(error)) return;
    note(
      (await deps.refusal(error)) ?? `The announcement could not be ${doing}. Please try again.`,
    );
  };

  const remove = async (announcement: Announcement) => {
    try {
      await deps.api(`/organiser/api/announcements/${announcement.id}`, { method: 'DELETE' });
      note('Withdrawn. Phones stop showing it at their next look for news.');
    } catch (error) {
      await failed(error, 'withdrawn');
    }
    await load().catch(() => undefined);
  };

  byId('announce-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const input = byId<HTMLInputElement>('announce-text');
    const text = input.value.trim();
    if (!text) return;
    void (async () => {
      try {
        await deps.api('/organiser/api/announcements', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ eventId: deps.eventId(), text }),
        });
        input.value = '';
        note('Published. Phones show it at their next look for news, within a few minutes.');
      } catch (error) {
        await failed(error, 'published');
      }
      await load().catch(() => undefined);
    })();
  });

  return {
    /** Shows what is announced now; a failure leaves the list as it was. */
    refresh: () => load().catch(() => undefined),
  };
}
