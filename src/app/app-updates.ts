// The offline cache worker of the web build: learns of a new build in the background and offers
// a reload; a worker that is missing, unsupported or broken leaves the app running as it is.
import { Injectable, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';

/** How often an open app asks whether a new build was deployed. */
const CHECK_EVERY_MS = 5 * 60_000;

@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private offered = false;

  start(): void {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') this.offerReload();
      else if (event.type === 'VERSION_INSTALLATION_FAILED')
        console.warn('A new version could not be installed:', event.error);
    });
    // The page keeps working on the files it has; the next start fetches afresh.
    this.updates.unrecoverable.subscribe((event) =>
      console.error('The offline cache of the app is broken:', event.reason),
    );
    setInterval(() => this.check(), CHECK_EVERY_MS);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this.check();
    });
  }

  private check(): void {
    this.updates
      .checkForUpdate()
      .catch((error: unknown) => console.warn('Update check failed:', error));
  }

  /** A toast that stays until the attendee chooses; nothing reloads by itself. */
  private offerReload(): void {
    if (this.offered) return;
    this.offered = true;
    import('./update-toast')
      .then(({ showUpdateToast }) => showUpdateToast(() => location.reload()))
      .catch((error: unknown) => {
        this.offered = false;
        console.warn('The reload offer could not be shown:', error);
      });
  }
}
