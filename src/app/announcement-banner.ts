// The organisers' announcement as a banner at the top of whatever screen is open. Fetched only
// when there is one to show, so it stays out of the first screen's code.
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { Announcement, announcementKey } from '../providers/event-data/announcements';

let shown: { key: string; toast: HTMLIonToastElement } | undefined;
let steps: Promise<void> = Promise.resolve();

/**
 * Shows the announcement until the attendee dismisses it; a newer one, or none (withdrawn),
 * takes its place. Only the attendee's "Dismiss" counts as dismissed.
 */
export function showAnnouncement(
  announcement: Announcement | undefined,
  dismissed: (announcement: Announcement) => void,
): Promise<void> {
  steps = steps.then(() => show(announcement, dismissed)).catch((error: unknown) => {
    console.warn('The announcement could not be shown:', error);
  });
  return steps;
}

async function show(
  announcement: Announcement | undefined,
  dismissed: (announcement: Announcement) => void,
): Promise<void> {
  const key = announcement && announcementKey(announcement);
  if (shown?.key === key) return;
  const before = shown;
  shown = undefined;
  await before?.toast.dismiss(undefined, 'replaced');
  if (!announcement || !key) return;
  defineCustomElement();
  // The message is set as text: Ionic renders it as text unless told to take HTML.
  const toast = await toastController.create({
    header: 'Announcement',
    message: announcement.text,
    position: 'top',
    layout: 'stacked',
    cssClass: 'announcement-banner',
    buttons: [{ text: 'Dismiss', role: 'cancel', handler: () => dismissed(announcement) }],
  });
  shown = { key, toast };
  void toast.onDidDismiss().then(() => {
    if (shown?.toast === toast) shown = undefined;
  });
  await toast.present();
}
