// The first steps of most journeys: a new coach registers on the phone and starts a session.
import type { Page } from 'playwright-core';

/** The password every test coach registers with. */
export const coachPassword = 'long enough secret';

/** Registers `email` from the login screen and starts a session; resolves on the Live tab. */
export async function registerAndStartSession(page: Page, email: string, name: string): Promise<void> {
  await page.getByTestId('createAccount').tap();
  await page.getByTestId('emailField').fill(email);
  await page.getByTestId('nameField').fill(name);
  await page.getByTestId('passwordField').fill(coachPassword);
  await page.getByTestId('repeatField').fill(coachPassword);
  await page.getByTestId('submitButton').tap();
  await page.getByTestId('sessionGate').waitFor();
  await page.getByTestId('startSession').tap();
  await page.getByTestId('liveTab').waitFor();
}
