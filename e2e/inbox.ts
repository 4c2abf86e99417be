// The organisers' inbox in the browser tests: questions posted as the app posts them, and a chair
// signing in.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { RunningServer } from './harness';

/** A question as the app posts it, sent straight to the server. */
export async function post(
  server: RunningServer,
  question: string,
  attendee: string,
  sessionId: number | string = 1007,
): Promise<void> {
  const reply = await fetch(server.url + '/askAQuestion.cfm', {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({
      speakers: [],
      attendee,
      question,
      eventId: '414552',
      sessionId: Number(sessionId),
      speakerId: '',
    }),
  });
  expect(reply.status).toBe(200);
}

/** Opens the inbox and signs in with the token; with a session, opens it and waits for its questions. */
export async function signIn(
  page: Page,
  server: RunningServer,
  token: string,
  sessionId?: string,
): Promise<void> {
  await page.goto(server.url + '/organiser/');
  await page.locator('#token').fill(token);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.locator('#sessions .session-row').first().waitFor();
  if (sessionId === undefined) return;
  await page.locator(`#sessions .session-row[data-session="${sessionId}"]`).click();
  await page.locator('#session li.question').first().waitFor();
}
