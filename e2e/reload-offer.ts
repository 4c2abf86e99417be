import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';

/**
 * Shows the reload offer as a new build would, with the build's own chunk for it (its export keeps
 * its name); no second build and no offline cache worker needed.
 */
export async function offerReload(page: Page): Promise<void> {
  const dir = inject('appDir');
  const chunk = readdirSync(dir).find(
    (file) =>
      file.endsWith('.js') &&
      readFileSync(join(dir, file), 'utf8').includes('A new version is ready.'),
  );
  // A string, so the test runner does not rewrite the import.
  await page.evaluate(`import('/${chunk}').then((m) => m.showUpdateToast(() => undefined))`);
  await page.locator('ion-toast.update-toast').waitFor();
}
