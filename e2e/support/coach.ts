// The coach's steps that most journeys share: registering, signing in, starting a session, the
// account page and signing out.
import type { Page } from 'playwright-core';

/** The password every test coach registers with. */
export const coachPassword = 'long enough secret';

let emails = 0;
/** An address no other test has used: `prefix`, a count and the time. */
export const newEmail = (prefix = 'coach') => `${prefix}${++emails}.${Date.now().toString(36)}@example.org`;

/** Waits until the session gate has built every part of its view (they are added frame by frame). */
export const gateComplete = (page: Page) =>
  page.locator('[data-testid="sessionGate"] [data-complete="true"]').waitFor();

/**
 * Registers `email` from the login screen (opening the form when needed); resolves on the session
 * gate with all its parts.
 */
export async function register(page: Page, email: string, name = 'Coach Kim'): Promise<void> {
  if ((await page.getByTestId('loginScreen').getAttribute('data-mode')) !== 'register') {
    await page.getByTestId('createAccount').tap();
  }
  await page.getByTestId('emailField').fill(email);
  await page.getByTestId('nameField').fill(name);
  await page.getByTestId('passwordField').fill(coachPassword);
  await page.getByTestId('repeatField').fill(coachPassword);
  await page.getByTestId('submitButton').tap();
  await gateComplete(page);
}

/** Signs `email` in from the login screen's form; resolves on the session gate. */
export async function signIn(page: Page, email: string): Promise<void> {
  await page.getByTestId('emailField').fill(email);
  await page.getByTestId('passwordField').fill(coachPassword);
  await page.getByTestId('submitButton').tap();
  await page.getByTestId('sessionGate').waitFor();
}

/** Starts a new session from the gate (at `location`, and named `name`, when given); resolves on the Live tab. */
export async function startSession(page: Page, location = '', name = ''): Promise<void> {
  if (location) await page.getByTestId('locationField').fill(location);
  if (name) await page.getByTestId('sessionNameField').fill(name);
  await page.getByTestId('startSession').tap();
  await page.getByTestId('liveTab').waitFor();
}

/** Registers `email` from the login screen and starts a session; resolves on the Live tab. */
export async function registerAndStartSession(page: Page, email: string, name: string): Promise<void> {
  await register(page, email, name);
  await startSession(page);
}

export async function openAccount(page: Page): Promise<void> {
  await page.getByTestId('accountButton').tap();
  await page.getByTestId('accountScreen').waitFor();
}

/** Signs out from the account page; resolves on the login screen. */
export async function signOut(page: Page): Promise<void> {
  await openAccount(page);
  await page.getByTestId('signOutRow').tap();
  await page.getByTestId('signOutConfirm').tap();
  await page.getByTestId('loginScreen').waitFor();
}
