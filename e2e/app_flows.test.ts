/// <reference lib="dom" />
// The app on a phone against the real results server: registering, the session gate, the shell,
// signing out and back in, working offline when the server is gone, the account page, the language
// and the theme. Screenshots of every screen in light and dark go to test-results/e2e/app.
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Instant, Run, RunSource, TrainingSession, newSkeldaId } from '@skelda/model';
import { AppSettings, type LocalStore, type ThemeMode } from '@skelda/core';
import { startTestServer } from '@skelda/server/testing';
import {
  coachPassword,
  gateComplete,
  newEmail,
  openAccount,
  register,
  signOut,
  startSession,
} from './support/coach';
import { appForFile, newPhone, openApp, screenshotFolder, type Phone } from './support/phone';
import { accountFolder, removePhoneFile, savedSettings, seedStore } from './support/phone_files';

/**
 * Runs the built app in a phone-like browser against a results server and checks each flow by the
 * test ids, texts and attributes the page shows. Nearly every test starts from phone(), which
 * gives it separate storage, and registers an address from newEmail(), so tests share the browser
 * and server but not their accounts. Where a flow needs older data or settings, they are written
 * straight into the phone's storage with seedStore, and the app reads them when an account is next
 * opened or the page reloads. The screenshots are for looking at; they are not compared with
 * anything.
 */
const screenshots = screenshotFolder('app');

/**
 * The browser, the server and the build folder are read from this object inside tests and helpers,
 * not while the file loads.
 */
const app = appForFile();

/** A fresh phone (its own storage) with the app open at the server's address. */
async function phone(options: { locale?: string; dark?: boolean; url?: string } = {}): Promise<Phone> {
  // Chromium writes a console error for each failed request. Several tests provoke refusals or a
  // dead server on purpose, and without this filter their lists of errors could not be expected to
  // be empty.
  const opened = await newPhone(app.browser, {
    locale: options.locale,
    colorScheme: options.dark ? 'dark' : 'light',
    consoleErrors: { ignore: /Failed to load resource/ },
  });
  // A page before the app, so that the back button has somewhere to leave to.
  await opened.page.goto('about:blank');
  // A test that stops its server passes that server's own address; the others use the shared one.
  await openApp(opened.page, options.url ?? app.server.baseUrl);
  return opened;
}

/**
 * Saves the page as it looks under the given name, replacing an earlier picture of that name.
 * Nothing is asserted here.
 */
const shot = async (page: Page, name: string) => {
  // Let transitions settle (the theme fade, sheets sliding in).
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(screenshots, `${name}.png`) });
};

/** The text shown, one line per visual line (blank lines between blocks dropped). */
const shown = async (locator: Locator) => (await locator.innerText()).replace(/\n\s*\n/g, '\n');
/**
 * Reads what is rendered, so a title and a location in separate blocks come out as "Training
 * 2\nUpper North". The locator waits for the element to appear and fails if the test id matches
 * more than one.
 */
const text = (page: Page, testId: string) => shown(page.getByTestId(testId));

/** The theme mode in the phone's settings.json as it is on disk now. */
const savedThemeMode = async (page: Page) =>
  ((await savedSettings(page))?.themeMode as string | undefined) ?? null;

/** Settings with a theme, as if chosen before. */
const withTheme = (mode: ThemeMode) => (root: LocalStore) =>
  root.saveSettings(new AppSettings({ themeMode: mode }));

/**
 * Counts back in local calendar days and sets a full hour, 10:00 unless told otherwise. Dates
 * before the first of the month roll over: from 3 March, five days back sets day -2, which is 26
 * February in a year with a 28-day February.
 */
const daysAgo = (days: number, hour = 10) => {
  const date = new Date();
  date.setDate(date.getDate() - days);
  date.setHours(hour, 0, 0, 0);
  return Instant.fromDate(date);
};

/**
 * Each call makes a new id, so two sessions with the same name and place stay distinct. The update
 * time equals the start, as if the session had not been touched since.
 */
function sessionOn(startedAt: Instant, name: string, location: string): TrainingSession {
  return new TrainingSession({
    id: newSkeldaId(),
    name,
    location,
    startedAt,
    updatedAt: startedAt,
    deviceUid: undefined,
  });
}

/**
 * Makes single-lap runs one minute apart from the session's start, each a millisecond slower than
 * the one before. The third run (i = 2) starts 120,000 ms in and takes 31,252 ms, the same for its
 * lap and its total. A count of 0 gives an empty list. The session's id, name and place are copied
 * into each run.
 */
function runsIn(session: TrainingSession, count: number): Run[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new Run({
        id: newSkeldaId(),
        startedAt: Instant.fromEpochMs(session.startedAt.epochMs + i * 60_000),
        lapMs: [31_250 + i],
        totalMs: 31_250 + i,
        lapCountConfigured: 1,
        minLapSecondsConfigured: 5,
        riderId: undefined,
        riderName: undefined,
        source: RunSource.device,
        sessionId: session.id,
        sessionName: session.name,
        sessionLocation: session.location,
      }),
  );
}

describe('the app on a phone', () => {
  it('register → the gate with the prefilled name → start → the shell; reload → "Continue as"; sign out → sign-in with the address and "Work offline as"', async () => {
    const { page, errors } = await phone();
    const email = newEmail();
    // The login screen states in data-mode which of its forms it shows. A phone that has never had
    // an account starts with signing in.
    expect(await page.getByTestId('loginScreen').getAttribute('data-mode')).toBe('signIn');
    await shot(page, 'login-sign-in-light');
    await page.getByTestId('createAccount').tap();
    await shot(page, 'login-register-light');
    // The address is typed in capitals, yet the account button below must show it as newEmail()
    // gave it. register also works from the sign-in form, as other tests use it, and ends at the
    // session gate.
    await register(page, email.toUpperCase());

    // The name is the date, then the location once one is typed.
    const today = await page.evaluate(() => {
      const parts = new Intl.DateTimeFormat('en', {
        weekday: 'short',
        day: 'numeric',
        month: 'short',
      }).formatToParts(new Date());
      // The date is built from its parts, in the page, so it uses the page's own time zone.
      // Formatting it whole would give the English order, such as "Fri, Mar 7", while the app
      // writes "Fri 7 Mar".
      const part = (type: string) => parts.find((p) => p.type === type)!.value;
      return `${part('weekday')} ${part('day')} ${part('month')}`;
    });
    expect(await page.getByTestId('sessionNameField').inputValue()).toBe(today);
    await gateComplete(page);
    // This account has no earlier session, so there is no chooser to go back to.
    expect(await page.getByTestId('gateBack').count()).toBe(0);
    await page.getByTestId('locationField').fill('North Loop');
    expect(await page.getByTestId('sessionNameField').inputValue()).toBe(`${today} — North Loop`);
    await shot(page, 'gate-form-light');
    await page.getByTestId('startSession').tap();
    await page.getByTestId('liveTab').waitFor();
    expect(await text(page, 'sessionTitle')).toBe(`${today} — North Loop\nNorth Loop`);
    expect(await page.getByTestId('accountButton').getAttribute('aria-label')).toBe(
      `Account · ${email} · all uploaded`,
    );
    await shot(page, 'shell-light');

    // Tabs switch and keep the others alive.
    await page.getByTestId('logTabButton').tap();
    // The switch is polled for; once the Log tab is visible, the Live tab must be hidden but still
    // in the document, which is what the count of 1 proves.
    await expect.poll(() => page.getByTestId('logTab').isVisible()).toBe(true);
    expect(await page.getByTestId('liveTab').isVisible()).toBe(false);
    expect(await page.getByTestId('liveTab').count()).toBe(1);

    // A reload opens no account by itself; the last one is offered, with its data.
    await page.reload();
    await page.getByTestId('loginScreen').waitFor();
    expect(await page.getByTestId('loginScreen').getAttribute('data-mode')).toBe('choose');
    expect(await text(page, 'continueAs')).toBe(`Continue as ${email}`);
    await shot(page, 'login-choose-light');
    await page.getByTestId('continueAs').tap();
    await page.getByTestId('previousSession').waitFor();
    expect(await text(page, 'previousSession')).toContain(`${today} — North Loop`);
    // The run count follows once the runs are read.
    await expect.poll(() => text(page, 'previousSession')).toContain(`North Loop · ${today} · 0 runs`);
    await gateComplete(page);
    // The session was started moments ago, so the warning about an older session must not show.
    // Nor is there a way to cancel, because after the reload no session is open to return to.
    expect(await page.getByTestId('notFromToday').count()).toBe(0);
    expect(await page.getByTestId('gateCancel').count()).toBe(0);
    await page.getByTestId('continueSession').tap();
    await page.getByTestId('liveTab').waitFor();
    // The shell starts on the Live tab again.
    await expect.poll(() => page.getByTestId('liveTab').isVisible()).toBe(true);

    // The title leads back to the gate, which now has a way back.
    await page.getByTestId('sessionTitle').tap();
    await page.getByTestId('gateCancel').tap();
    await page.getByTestId('liveTab').waitFor();

    await signOut(page);
    // Unlike a reload, signing out leads to the sign-in form and not to the choice of accounts,
    // with the address already filled in.
    expect(await page.getByTestId('loginScreen').getAttribute('data-mode')).toBe('signIn');
    expect(await page.getByTestId('emailField').inputValue()).toBe(email);
    expect(await text(page, 'workOffline')).toBe(`Work offline as ${email}`);
    expect(await page.getByTestId('backToChoose').count()).toBe(0);
    // A new address needs a sign-in first; a known one in another case, with spaces, does not.
    await page.getByTestId('emailField').fill('someone.new@example.org');
    expect(await page.getByTestId('workOffline').count()).toBe(0);
    expect(await text(page, 'signInFirst')).toBe(
      'Sign in once with this address first. After that it works offline too.',
    );
    // Capitals and surrounding spaces must not turn a known address into a new one.
    await page.getByTestId('emailField').fill(`  ${email.toUpperCase()} `);
    await page.getByTestId('workOffline').tap();
    await page.getByTestId('previousSession').waitFor();
    // Signing out from the account page left no entry of it behind: back leaves the app.
    await page.goBack();
    // about:blank was opened by phone() before the app. An entry left in the history would keep
    // the address inside the app after one step back.
    await expect.poll(() => page.url()).toBe('about:blank');
    expect(errors).toEqual([]);
  });

  it('checks the form before calling the server and explains what the server refused', async () => {
    const { page } = await phone();
    const email = newEmail();
    // Collects the attributes in one read, so a failed comparison shows them side by side.
    const attributes = (testId: string) =>
      page.getByTestId(testId).evaluate((input: HTMLInputElement) => ({
        type: input.type,
        autocomplete: input.autocomplete,
        inputMode: input.inputMode,
        autocapitalize: input.getAttribute('autocapitalize'),
        enterKeyHint: input.enterKeyHint,
      }));
    // Signing in asks for the current password, while registering, checked below, asks for a new
    // one. Password managers use the difference to offer a saved password or to suggest one.
    expect(await attributes('passwordField')).toMatchObject({
      type: 'password',
      autocomplete: 'current-password',
    });
    await page.getByTestId('createAccount').tap();
    // The keyboards and autofill hints of each field.
    expect(await attributes('emailField')).toEqual({
      type: 'text',
      autocomplete: 'username',
      inputMode: 'email',
      autocapitalize: 'none',
      enterKeyHint: 'next',
    });
    expect(await attributes('nameField')).toMatchObject({ autocomplete: 'name', autocapitalize: 'words' });
    expect(await attributes('passwordField')).toMatchObject({
      type: 'password',
      autocomplete: 'new-password',
    });
    expect(await attributes('repeatField')).toMatchObject({
      type: 'password',
      autocomplete: 'new-password',
      enterKeyHint: 'done',
    });
    await page.getByTestId('emailField').fill(email);
    // Nine characters, one short of the ten required, and the name is left empty. That makes two
    // fields wrong at once, while the address is fine.
    await page.getByTestId('passwordField').fill('123456789');
    await page.getByTestId('repeatField').fill('123456789');
    await page.getByTestId('submitButton').tap();
    // Each field says its own problem and is marked invalid; the first of them gets the focus.
    const invalid = (testId: string) => page.getByTestId(testId).getAttribute('aria-invalid');
    // aria-describedby may list several ids, so the texts of all of them are joined. An id without
    // an element adds an empty text instead of failing.
    const described = (testId: string) =>
      page.getByTestId(testId).evaluate((input) => {
        const ids = (input.getAttribute('aria-describedby') ?? '').split(' ').filter(Boolean);
        return ids.map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
      });
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    // Polled because the marks appear after the tap; once the first is there, the other fields are
    // read directly.
    await expect.poll(() => invalid('nameField')).toBe('true');
    expect(await invalid('passwordField')).toBe('true');
    // A valid field may carry "false" or no attribute at all, so the check is just that it is not
    // "true".
    expect(await invalid('emailField')).not.toBe('true');
    expect(await described('nameField')).toBe('Enter your name.');
    expect(await described('passwordField')).toBe('Use at least 10 characters.');
    expect(await focused()).toBe('nameField');
    // Problems of single fields are told at the fields; the message for the whole form stays away.
    expect(await page.getByTestId('loginMessage').count()).toBe(0);
    await shot(page, 'register-field-errors');
    await page.getByTestId('nameField').fill('Coach Lee');
    // Typing a name clears its mark without another submit. The next submit then puts the focus on
    // the password, now the first field that is wrong.
    expect(await invalid('nameField')).not.toBe('true');
    await page.getByTestId('submitButton').tap();
    await expect.poll(focused).toBe('passwordField');
    expect(await described('passwordField')).toBe('Use at least 10 characters.');
    await register(page, email);
    await page.getByTestId('startSession').tap();
    await signOut(page);

    // Registering the same address again, then a wrong password.
    await page.getByTestId('createAccount').tap();
    // The address is not typed again: the form kept it when the account signed out. It is
    // therefore the registered one, which the server refuses.
    await page.getByTestId('nameField').fill('Coach Lee');
    await page.getByTestId('passwordField').fill(coachPassword);
    await page.getByTestId('repeatField').fill(coachPassword);
    await page.getByTestId('submitButton').tap();
    await expect
      .poll(() => text(page, 'loginMessage'))
      .toBe('That address already has an account. Sign in instead.');
    await page.getByTestId('haveAccount').tap();
    // Changing to the sign-in form drops the old message and the typed password but keeps the
    // address, as the end of the test confirms.
    expect(await page.getByTestId('loginMessage').count()).toBe(0);
    expect(await page.getByTestId('passwordField').inputValue()).toBe('');
    await page.getByTestId('passwordField').fill('not the password');
    // Enter in the password field has to submit just as the button does.
    await page.getByTestId('passwordField').press('Enter');
    await expect.poll(() => text(page, 'loginMessage')).toBe('Sign-in failed: wrong e-mail or password.');
    expect(await page.getByTestId('loginMessage').getAttribute('data-style')).toBe('error');
    expect(await page.getByTestId('emailField').inputValue()).toBe(email);
    await shot(page, 'login-failed-light');
  });

  it('with the server stopped, signing in for a known address offers to continue offline', async () => {
    // A server of its own, because this test shuts it down while the shared one has to stay up for
    // the others. It serves the built app as well, so the page comes from the same address.
    const own = await startTestServer({ engine: 'sqlite', env: { WEB_DIR: app.built! } });
    // Records that the server was closed as part of the test, so the finally block closes it only
    // when the test failed before getting there.
    let stopped = false;
    try {
      const { page, errors } = await phone({ url: own.baseUrl });
      const email = newEmail();
      await register(page, email);
      await startSession(page, 'Pump Park');
      await signOut(page);
      // The page is already loaded and stays open; what fails from here on is its calls to the
      // server.
      await own.close();
      stopped = true;

      // An address new to this phone: an error, and no way offline.
      await page.getByTestId('emailField').fill('stranger@example.org');
      await page.getByTestId('passwordField').fill(coachPassword);
      await page.getByTestId('submitButton').tap();
      await expect
        .poll(() => text(page, 'loginMessage'))
        .toBe('The server did not answer. You can carry on offline and upload later.');
      expect(await page.getByTestId('loginMessage').getAttribute('data-style')).toBe('error');
      expect(await page.getByTestId('workOffline').count()).toBe(0);

      await page.getByTestId('emailField').fill(email);
      await page.getByTestId('passwordField').fill(coachPassword);
      await page.getByTestId('submitButton').tap();
      // The same sentence is shown as information rather than as an error, because this address
      // has data on the phone and there is a way to carry on.
      await expect.poll(() => page.getByTestId('loginMessage').getAttribute('data-style')).toBe('info');
      expect(await text(page, 'loginMessage')).toBe(
        'The server did not answer. You can carry on offline and upload later.',
      );
      expect(await text(page, 'workOffline')).toBe('Continue offline');
      await shot(page, 'login-offline-light');
      // The offer follows the typed address: none for a new one, back again for the one that failed.
      await page.getByTestId('emailField').fill('stranger@example.org');
      await expect.poll(() => page.getByTestId('workOffline').count()).toBe(0);
      // The style follows the typed address too: with a stranger's address in the field, the very
      // same failure is an error again.
      expect(await page.getByTestId('loginMessage').getAttribute('data-style')).toBe('error');
      await page.getByTestId('emailField').fill(email);
      await expect.poll(() => text(page, 'workOffline')).toBe('Continue offline');
      await page.getByTestId('workOffline').tap();
      await page.getByTestId('previousSession').waitFor();
      expect(await text(page, 'previousSession')).toContain('Pump Park');
      expect(errors).toEqual([]);
    } finally {
      if (!stopped) await own.close();
    }
  });

  it('the gate offers the previous session, warns when it is not from today, and lists earlier ones', async () => {
    const { page } = await phone();
    const email = newEmail();
    await register(page, email);
    await startSession(page);
    await signOut(page);
    // Seven sessions, one a day, going back from yesterday. The six made in the loop are named by
    // their age, "Training 2" to "Training 7", and every second one has no place, to show how a
    // row looks without it.
    const sessions = [
      sessionOn(daysAgo(1), 'Yesterday evening', 'North Loop'),
      ...Array.from({ length: 6 }, (_, i) =>
        sessionOn(daysAgo(i + 2), `Training ${i + 2}`, i % 2 ? '' : 'Upper North'),
      ),
    ];
    // Matched to the sessions by index: 21 runs yesterday, 2 in Training 2, 5 in Training 3 and so
    // on. The numbers exercise the plural forms: in Russian 21 and 1 take one form, 2 another, and
    // 0, 5 and 11 a third.
    const counts = [21, 2, 5, 1, 0, 11, 3];
    // Written while the account is signed out, so opening it below reads the new files and no
    // reload is needed.
    await seedStore(page, async (root) => {
      const store = root.forAccount(email);
      await store.ensureExists();
      await store.saveSessions(sessions);
      await store.saveRuns(sessions.flatMap((session, i) => runsIn(session, counts[i]!)));
    });
    await page.getByTestId('workOffline').tap();
    await page.getByTestId('previousSession').waitFor();
    // The run counts follow once the runs are read.
    await expect.poll(() => text(page, 'previousSession')).toContain(' · 21 runs');
    // The session started today when registering comes first; the seeded ones replaced it on disk.
    const previous = await text(page, 'previousSession');
    expect(previous).toContain('Yesterday evening');
    expect(previous).toContain('North Loop · ');
    expect(previous).toContain(' · 21 runs');
    expect(await text(page, 'notFromToday')).toBe('Not from today — new runs would join an older session.');
    // A locator is looked up anew at each use, so the same one serves after going back and after
    // the order and the language have changed.
    const rows = page.getByTestId('earlierSessions').getByRole('button');
    await gateComplete(page);
    // Of the seven sessions the newest is offered above as the previous one, and the list holds
    // five of the other six; Training 7 is left out.
    expect(await rows.count()).toBe(5);
    expect(await shown(rows.nth(0))).toMatch(/^Training 2\nUpper North · .* · 2 runs$/);
    // Training 3 has no place, so its second line begins directly with the date and holds a single
    // separator.
    expect(await shown(rows.nth(1))).toMatch(/^Training 3\n[^·]+ · 5 runs$/);
    // The end anchor matters: "1 run" must not pass as the beginning of "1 runs".
    expect(await shown(rows.nth(2))).toMatch(/ · 1 run$/);
    expect(await shown(rows.nth(3))).toMatch(/ · 0 runs$/);
    await shot(page, 'gate-chooser-light');

    // A new session from here has "Back"; the location chips fill in the name.
    await page.getByTestId('newSession').tap();
    await page.getByTestId('locationChips').getByText('Upper North').tap();
    expect(await page.getByTestId('sessionNameField').inputValue()).toMatch(/ — Upper North$/);
    await page.getByTestId('locationField').fill('nor');
    const options = page.getByRole('option');
    // The typed "nor" finds "North Loop" at its start and "Upper North" in its second word,
    // whatever the case.
    await expect.poll(() => options.allInnerTexts()).toEqual(['North Loop', 'Upper North']);
    await shot(page, 'gate-suggestions-light');
    await options.nth(0).tap();
    expect(await page.getByTestId('locationField').inputValue()).toBe('North Loop');
    expect(await page.getByTestId('sessionNameField').inputValue()).toMatch(/ — North Loop$/);
    await page.getByTestId('gateBack').tap();
    // The first row is Training 2, opened here so that an older session becomes the one used last.
    await rows.nth(0).tap();
    await page.getByTestId('liveTab').waitFor();
    expect(await text(page, 'sessionTitle')).toBe('Training 2\nUpper North');
    await page.getByTestId('accountButton').waitFor();
    // The account was opened offline after signing out, so the button shows "notSetUp" and not the
    // state of an upload.
    expect(await page.getByTestId('accountButton').getAttribute('data-icon')).toBe('notSetUp');

    // In Russian the counts take their plural forms.
    await openAccount(page);
    await page.getByTestId('languageRow').tap();
    await page.getByTestId('languageRussian').tap();
    await page.getByTestId('accountBack').tap();
    await page.getByTestId('sessionTitle').tap();
    await gateComplete(page);
    // The session used last is offered first now.
    const ruPrevious = await text(page, 'previousSession');
    expect(ruPrevious).toContain('Training 2\nUpper North · ');
    expect(ruPrevious).toContain(' · 2 заезда');
    expect(await text(page, 'notFromToday')).toBe(
      'Не сегодняшняя — новые заезды попадут в старую тренировку.',
    );
    const ruRows = await rows.allInnerTexts();
    // Compares the part after the last separator, the count. Training 2 has moved up to be the
    // previous session, so yesterday's 21 runs now lead the list, and Training 6 with its 11 has
    // moved in as the fifth row.
    expect(ruRows.map((row) => row.split(' · ').at(-1))).toEqual([
      '21 заезд',
      '5 заездов',
      '1 заезд',
      '0 заездов',
      '11 заездов',
    ]);
  });

  it('in Russian every screen speaks Russian, the toolkit too, and a language switch redraws at once', async () => {
    // The language is not chosen anywhere in the app here: a fresh phone takes it from the
    // browser's locale.
    const { page } = await phone({ locale: 'ru-RU' });
    expect(await page.locator('h1').innerText()).toBe('Skelda');
    expect(await text(page, 'loginIntro')).toBe(
      'Войдите, чтобы райдеры и результаты сохранялись в вашем аккаунте. Можно работать и офлайн, а отправить позже.',
    );
    expect(await text(page, 'submitButton')).toBe('Войти');
    expect(await text(page, 'createAccount')).toBe('Создать аккаунт');
    expect(await page.locator('html').getAttribute('lang')).toBe('ru');
    await shot(page, 'login-sign-in-ru');
    await page.getByTestId('createAccount').tap();
    // The hint below the password carries no test id here, so it is found by its text; the count
    // of 1 also shows that it is not repeated elsewhere on the page.
    expect(await page.getByText('Не менее 10 символов.').count()).toBe(1);
    expect(await text(page, 'haveAccount')).toBe('У меня уже есть аккаунт');
    await page.getByTestId('haveAccount').tap();
    const email = newEmail();
    await register(page, email, 'Тренер Иванова');
    expect(await text(page, 'gateSubtitle')).toBe('Новая тренировка');
    expect(await page.getByText('Заполнено по дате и месту').count()).toBe(1);
    expect(await text(page, 'startSession')).toBe('Начать тренировку');
    // The toolkit's own texts: the location field's clear button.
    await page.getByTestId('locationField').fill('Северная петля');
    expect(await page.getByRole('button', { name: 'Очистить' }).count()).toBe(1);
    await shot(page, 'gate-form-ru');
    await page.getByTestId('startSession').tap();
    await page.getByTestId('liveTab').waitFor();
    // Reads the four tab labels with one check each, so a wrong one fails with its own text.
    for (const [testId, label] of [
      ['liveTabButton', 'Заезд'],
      ['logTabButton', 'Журнал'],
      ['trendsTabButton', 'Динамика'],
      ['deviceTabButton', 'Устройство'],
    ]) {
      expect(await text(page, testId)).toBe(label);
    }
    expect(await page.getByTestId('accountButton').getAttribute('aria-label')).toBe(
      `Аккаунт · ${email} · всё отправлено`,
    );
    expect(await page.getByTestId('displayModeButton').getAttribute('aria-label')).toBe('Режим табло');
    expect(await page.getByTestId('themeButton').getAttribute('aria-label')).toBe(
      'Светлая — переключить на тёмную',
    );
    await shot(page, 'shell-ru');
    await openAccount(page);
    expect(await text(page, 'signedInAs')).toBe(`Вход выполнен: ${email}`);
    expect(await text(page, 'pendingText')).toBe('всё отправлено');
    expect(await text(page, 'uploadNow')).toBe('Отправить сейчас');
    // Nothing is waiting, yet pressing the button has to answer: a short message says so, and the
    // line about the last upload is renewed.
    await page.getByTestId('uploadNow').tap();
    await expect
      .poll(() => page.locator('.MuiSnackbarContent-message').innerText())
      .toBe('Отправлять нечего');
    await expect.poll(() => text(page, 'lastUpload')).toBe('Отправлено только что');
    await shot(page, 'account-ru');

    // Back to English from the picker: every screen at once, the shell underneath included.
    await page.getByTestId('languageRow').tap();
    expect(await page.getByTestId('languageSheet').innerText()).toContain('Как в системе');
    await page.getByTestId('languageEnglish').tap();
    await expect.poll(() => text(page, 'signedInAs')).toBe(`Signed in as ${email}`);
    expect(await text(page, 'languageRow')).toBe('Language\nEnglish');
    await page.getByTestId('accountBack').tap();
    // The shell was drawn in Russian before the account page opened over it, so an English label
    // here shows that it was redrawn as well.
    expect(await text(page, 'logTabButton')).toBe('Log');
    expect(await page.locator('html').getAttribute('lang')).toBe('en');
    // "System default" follows the phone again.
    await openAccount(page);
    await page.getByTestId('languageRow').tap();
    await page.getByTestId('languageSystem').tap();
    // The phone's locale is still Russian, so giving up the explicit choice brings Russian back.
    await expect.poll(() => text(page, 'signedInAs')).toBe(`Вход выполнен: ${email}`);
  });

  it('cycles the theme system → light → dark and fades between them', async () => {
    const { page } = await phone({ dark: true });
    await register(page, newEmail());
    await startSession(page);
    // Reads the computed colour, which passes through values in between during a fade. After a tap
    // it is therefore polled until it reaches the final one.
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const button = page.getByTestId('themeButton');
    // A first start is light, whatever the phone.
    expect(await button.getAttribute('data-mode')).toBe('light');
    expect(await background()).toBe('rgb(247, 248, 250)');
    await button.tap();
    expect(await button.getAttribute('data-mode')).toBe('dark');
    // The label names the mode in use and then what the next tap does: from dark the cycle goes to
    // following the system, and from there to light.
    expect(await button.getAttribute('aria-label')).toBe('Dark — follow system');
    // The class is on the root element just while the fade runs. It has to be looked for right
    // after the tap, before waiting for the final colour, and must be gone again afterwards.
    expect(
      await page.evaluate(() => document.documentElement.classList.contains('skelda-theme-switch')),
    ).toBe(true);
    await expect.poll(background).toBe('rgb(20, 23, 28)');
    await expect
      .poll(() => page.evaluate(() => document.documentElement.classList.contains('skelda-theme-switch')))
      .toBe(false);
    await shot(page, 'shell-dark');
    await button.tap();
    expect(await button.getAttribute('data-mode')).toBe('system');
    expect(await button.getAttribute('aria-label')).toBe('System — switch to light');
    // The phone is dark.
    await expect.poll(background).toBe('rgb(20, 23, 28)');
    await button.tap();
    expect(await button.getAttribute('data-mode')).toBe('light');
    await expect.poll(background).toBe('rgb(247, 248, 250)');
    // The choice is kept. Settings are saved without waiting: let the write land before reloading.
    await expect.poll(() => savedThemeMode(page)).toBe('light');
    await page.reload();
    await page.getByTestId('continueAs').tap();
    await page.getByTestId('continueSession').tap();
    expect(await page.getByTestId('themeButton').getAttribute('data-mode')).toBe('light');
  });

  it('the back button closes the language sheet, then the account page, and nothing is left behind', async () => {
    const { page } = await phone();
    await register(page, newEmail());
    await startSession(page);
    await openAccount(page);
    await shot(page, 'account-light');
    await page.getByTestId('languageRow').tap();
    await page.getByTestId('languageSheet').waitFor();
    await shot(page, 'language-sheet-light');
    await page.goBack();
    // One step back closes the sheet and nothing else: the account page below is still visible,
    // and it takes a second step to close that.
    await expect.poll(() => page.getByTestId('languageSheet').count()).toBe(0);
    expect(await page.getByTestId('accountScreen').isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => page.getByTestId('accountScreen').count()).toBe(0);
    expect(await page.getByTestId('liveTab').isVisible()).toBe(true);
    // The sign-out dialog: cancel leaves everything as it was; the page's own arrow closes it too.
    await openAccount(page);
    await page.getByTestId('signOutRow').tap();
    await shot(page, 'sign-out-dialog-light');
    await page.getByTestId('signOutCancel').tap();
    await expect.poll(() => page.getByTestId('signOutDialog').count()).toBe(0);
    await page.getByTestId('accountBack').tap();
    await expect.poll(() => page.getByTestId('accountScreen').count()).toBe(0);
    // Nothing of ours is left in the history: back leaves the app.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('the account page is drawn once, unseen, while the shell is idle, and leaves nothing behind', async () => {
    const { page } = await newPhone(app.browser, {
      // The recorder has to be in the context before the app's first load, so this test sets up
      // its phone itself instead of using phone(). It opens about:blank first for the same reason
      // as there.
      prepare: async (context) => {
        // Each hidden copy holding the account page, and whether it was still there at the next task.
        await context.addInitScript(() => {
          const w = window as unknown as { copies_: Array<Record<string, unknown>> };
          w.copies_ = [];
          // The observer's callback runs after the code that added the nodes but before the next
          // task, so it also sees a copy that is removed again at once.
          new MutationObserver((records) => {
            for (const record of records) {
              for (const node of record.addedNodes) {
                if (!(node instanceof HTMLElement) || !node.hasAttribute('inert')) continue;
                // The copy must hold the account page with its upload button inside, so other
                // hidden copies, or one without the finished page, are not counted.
                if (!node.querySelector('[data-testid="accountScreen"] [data-testid="uploadNow"]')) continue;
                const copy: Record<string, unknown> = { hidden: node.getAttribute('aria-hidden') };
                w.copies_.push(copy);
                // Asks in the next task whether the node is still attached. False means that the
                // copy was gone before the browser went on to other work.
                setTimeout(() => (copy.leftInPage = node.isConnected), 0);
              }
            }
          }).observe(document, { childList: true, subtree: true });
        });
      },
    });
    await page.goto('about:blank');
    await openApp(page, app.server.baseUrl);
    await register(page, newEmail());
    await startSession(page);
    const pagesBefore = await page.evaluate(() => window.history.length);
    const copies = () =>
      page.evaluate(() => (window as unknown as { copies_: Array<Record<string, unknown>> }).copies_);
    // Waits for the idle moment in which the copy is drawn. leftInPage is filled in a task later
    // than hidden, so the comparison is repeated until both are there.
    await expect.poll(copies, { timeout: 15_000 }).toEqual([{ hidden: 'true', leftInPage: false }]);
    // Half a second more gives a second copy the chance to appear; there must still be just one.
    await page.waitForTimeout(500);
    expect(await copies()).toHaveLength(1);
    expect(await page.getByTestId('accountScreen').count()).toBe(0);
    expect(await page.evaluate(() => window.history.length)).toBe(pagesBefore);
    // Focus inside an inert copy would be lost to the user, so the focused element must have no
    // inert ancestor.
    expect(await page.evaluate(() => document.activeElement?.closest('[inert]') ?? null)).toBeNull();
    // The page itself opens as before.
    await openAccount(page);
    expect(await text(page, 'pendingText')).toBe('all uploaded');
    expect(await page.getByTestId('uploadNow').count()).toBe(1);
  });

  it('"Upload now" is pressed without the ripple, its press drawn by the browser, and an upload adds no style to the page', async () => {
    const { page } = await phone();
    const email = newEmail();
    await register(page, email);
    await startSession(page);
    await openAccount(page);
    // Turns automatic upload off. Otherwise the seeded runs could go up by themselves and leave
    // nothing for the button to do.
    await page.getByTestId('autoUpload').tap();
    // Three runs waiting in a session of this morning.
    const today = sessionOn(Instant.fromEpochMs(Date.now() - 3_600_000), 'Morning', 'North Loop');
    await seedStore(page, async (root) => {
      const store = root.forAccount(email);
      await store.ensureExists();
      await store.saveSessions([today]);
      await store.saveRuns(runsIn(today, 3));
    });
    // The runs were written to storage behind the back of the open app; reloading and opening the
    // account again makes it read them.
    await page.reload();
    await page.getByTestId('continueAs').tap();
    await page.getByTestId('continueSession').tap();
    await page.getByTestId('liveTab').waitFor();
    // Every style added from here on is recorded, with the time of the last one.
    await page.evaluate(() => {
      const w = window as unknown as { rules_: string[]; lastRule_: number };
      w.rules_ = [];
      w.lastRule_ = performance.now();
      const record = (rule: string) => {
        w.rules_.push(rule);
        w.lastRule_ = performance.now();
      };
      // Rules inserted through a style sheet object do not change the document, so the observer
      // below cannot see them. The original method is kept and called after recording, so the page
      // is styled as usual.
      const insert = CSSStyleSheet.prototype.insertRule;
      // An ordinary function and not an arrow, because "this" has to be the style sheet the rule
      // goes into.
      CSSStyleSheet.prototype.insertRule = function (rule: string, index?: number) {
        record(rule);
        return insert.call(this, rule, index);
      };
      new MutationObserver((records) => {
        for (const entry of records) {
          for (const node of entry.addedNodes) if (node instanceof HTMLStyleElement) record(node.outerHTML);
        }
      }).observe(document.head, { childList: true });
    });
    const shellShown = Date.now();
    await openAccount(page);
    await expect.poll(() => text(page, 'pendingText')).toBe('3 waiting to upload');
    const button = page.getByTestId('uploadNow');
    // What the upload will draw is drawn once, unseen, while the page is idle.
    await expect.poll(() => button.locator('span[hidden]').count(), { timeout: 10_000 }).toBe(1);
    // The shell's own unseen copies of its sheets and pages come a few seconds after it shows:
    // they are let pass before the press, so that only what the upload adds is counted.
    await expect
      .poll(
        async () =>
          Date.now() - shellShown > 5000 &&
          (await page.evaluate(
            () => performance.now() - (window as unknown as { lastRule_: number }).lastRule_,
          )) > 1500,
        { timeout: 20_000 },
      )
      .toBe(true);
    // Forgets what was recorded so far, so the list at the end holds just what the press and the
    // upload added.
    await page.evaluate(() => {
      (window as unknown as { rules_: string[] }).rules_ = [];
    });
    // The press is drawn as a layer in the button's ::after. Its opacity is rounded to two digits,
    // so 0.3 reads as "0.30" and small deviations do not matter.
    const pressLayer = () =>
      button.evaluate((el) => Number(getComputedStyle(el, '::after').opacity).toFixed(2));
    expect(await pressLayer()).toBe('0.00');
    const box = (await button.boundingBox())!;
    // A tap would press and release in one go. The mouse is used so the button can be examined
    // while it is held down.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Lit while pressed, drawn by the browser: no ripple is rendered into the button.
    expect(await pressLayer()).toBe('0.30');
    expect(await button.locator('.MuiTouchRipple-root').count()).toBe(0);
    await shot(page, 'account-upload-pressed-light');
    await page.mouse.up();
    await expect.poll(() => text(page, 'pendingText')).toBe('all uploaded');
    await expect.poll(() => page.locator('.MuiSnackbarContent-message').count()).toBe(1);
    // Released, the light fades out.
    await expect.poll(pressLayer).toBe('0.00');
    expect(await page.getByTestId('accountButton').getAttribute('aria-label')).toBe(
      `Account · ${email} · all uploaded`,
    );
    expect(await page.evaluate(() => (window as unknown as { rules_: string[] }).rules_)).toEqual([]);
    // Keyboard focus is outlined.
    await page.keyboard.press('Shift');
    await button.focus();
    expect(await button.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
  });

  it('a demo run in the shell is read aloud with voice on and uploads by itself', async () => {
    const { page, context } = await phone();
    // A speech engine that only records: the test browser has no voices.
    await context.addInitScript(() => {
      const spoken: string[] = [];
      (window as unknown as { spoken: string[] }).spoken = spoken;
      class Utterance {
        text: string;
        lang = '';
        voice: unknown = null;
        onend: (() => void) | null = null;
        onerror: (() => void) | null = null;
        constructor(text: string) {
          this.text = text;
        }
      }
      const voices = [
        { lang: 'en-US', name: 'Recorder', default: true, localService: true, voiceURI: 'rec' },
      ];
      // Defined as properties because the browser's own speechSynthesis is read-only on the window
      // and a plain assignment would not replace it.
      Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance });
      Object.defineProperty(window, 'speechSynthesis', {
        value: {
          getVoices: () => voices,
          speak: (utterance: Utterance) => {
            spoken.push(utterance.text);
            // Reports the end of the utterance in a task of its own, as a real engine does after
            // speak() has returned. An app that waits for one phrase to end before the next would
            // otherwise stop after the first.
            setTimeout(() => utterance.onend?.(), 0);
          },
          cancel: () => {},
          addEventListener: () => {},
          removeEventListener: () => {},
        },
      });
    });
    // Voice is switched on in the stored settings, which the reload below makes the app read.
    await seedStore(page, (root) => root.saveSettings(new AppSettings({ voiceAnnounce: true })));
    await page.reload();
    await page.getByTestId('loginScreen').waitFor();
    const email = newEmail();
    await register(page, email);
    await startSession(page, 'North Loop');
    await page.getByRole('button', { name: 'Connect a timer' }).tap();
    await page.getByTestId('demo-entry').tap();
    // The button becomes usable once the demo timer is connected, which takes a moment.
    await expect.poll(() => page.getByTestId('simulate-run').isEnabled(), { timeout: 10_000 }).toBe(true);
    await page.getByTestId('simulate-run').tap();
    const spoken = () => page.evaluate(() => (window as unknown as { spoken: string[] }).spoken);
    // The demo timer counts three laps: each lap by its number, then the total.
    const time = String.raw`\d+(, \d+)*`;
    await expect
      .poll(spoken, { timeout: 30_000 })
      .toEqual(
        [1, 2, 3]
          .map((n) => expect.stringMatching(new RegExp(`^Lap ${n}, ${time}$`)))
          .concat(expect.stringMatching(new RegExp(`^Total, ${time}$`))),
      );
    // The run was saved and, with auto-upload on, went to the server.
    await expect
      .poll(() => page.getByTestId('accountButton').getAttribute('aria-label'), { timeout: 10_000 })
      .toBe(`Account · ${email} · all uploaded`);
    await openAccount(page);
    await expect.poll(() => text(page, 'lastUpload')).toBe('Uploaded just now · 1 run');
    await shot(page, 'account-after-run-light');
  });

  it(
    'signed out and in again the demo timer connects; runs kept offline go up when the network is back',
    { timeout: 120_000 },
    async () => {
      const { page, context } = await phone();
      const email = newEmail();
      // The account button's label tells the state of the upload in words, which makes it the
      // thing to wait for here.
      const account = () => page.getByTestId('accountButton').getAttribute('aria-label');
      const badge = page.locator('[data-testid="pendingBadge"] .MuiBadge-badge');
      await register(page, email);
      await startSession(page, 'North Loop');
      await page.getByRole('button', { name: 'Connect a timer' }).tap();
      await page.getByTestId('demo-entry').tap();
      await expect.poll(() => page.getByTestId('simulate-run').isEnabled(), { timeout: 10_000 }).toBe(true);
      await signOut(page);

      // Back in, on the same session: the demo timer is still the choice, and its entry connects it.
      await page.getByTestId('passwordField').fill(coachPassword);
      await page.getByTestId('submitButton').tap();
      await page.getByTestId('continueSession').tap();
      await page.getByTestId('liveTab').waitFor();
      // The choice of the demo timer outlived the sign-out, but the connection did not: the banner
      // shows while the tab says that nothing is connected.
      expect(await page.getByTestId('demo-banner').count()).toBe(1);
      expect(await text(page, 'not-connected')).toContain('NOT CONNECTED');
      await page.getByRole('button', { name: 'Connect a timer' }).tap();
      await page.getByTestId('demo-entry').tap();
      await expect.poll(() => page.getByTestId('simulate-run').isEnabled(), { timeout: 10_000 }).toBe(true);

      // A run while the phone is offline waits, its count on the upload icon.
      await expect.poll(() => page.getByTestId('armed-banner').getAttribute('data-armed')).toBe('armed');
      await context.setOffline(true);
      await page.getByTestId('simulate-run').tap();
      // The count on the icon leads its name.
      await expect.poll(account, { timeout: 40_000 }).toBe(`1 · Account · ${email} · 1 waiting to upload`);
      await expect.poll(() => badge.isVisible()).toBe(true);
      expect(await badge.innerText()).toBe('1');
      await shot(page, 'shell-upload-waiting-light');
      // Back online, it goes by itself, without another run or "Upload now".
      await page.waitForTimeout(1000);
      await context.setOffline(false);
      // The short limit is part of the check: the upload has to follow soon after the network
      // returns, with nobody touching the page.
      await expect.poll(account, { timeout: 8000 }).toBe(`Account · ${email} · all uploaded`);
      await expect.poll(() => badge.isVisible()).toBe(false);

      await openAccount(page);
      await expect.poll(() => text(page, 'lastUpload')).toBe('Uploaded just now · 1 run');
      await shot(page, 'account-last-upload-light');
      // After a reload the account card still tells the last upload.
      await page.reload();
      await page.getByTestId('continueAs').tap();
      await page.getByTestId('continueSession').tap();
      await openAccount(page);
      // The run count is part of the expected text, so the app must have stored it and not just
      // the time of the upload.
      await expect.poll(() => text(page, 'lastUpload')).toBe('Uploaded just now · 1 run');
    },
  );

  it('returns to the login screen with the reason when the account cannot be opened', async () => {
    const { page } = await phone();
    const email = newEmail();
    await register(page, email);
    await page.reload();
    // The choice of accounts shows while the account is still closed. Its file can be removed now,
    // before the tap below makes the app open it.
    await page.getByTestId('continueAs').waitFor();
    // The opening has the credential to write again (its file is gone), and the phone's storage
    // refuses every write from now on.
    await removePhoneFile(page, `${await accountFolder(email)}/credentials.json`);
    await page.evaluate(() => {
      // Replaced on the prototype, so each file handle in this page is affected. The change lasts
      // until the page is loaded again, so it has to come after the reload.
      FileSystemFileHandle.prototype.createWritable = () => Promise.reject(new Error('the disk is full'));
    });
    await page.getByTestId('continueAs').tap();
    // The message must begin with the app's own explanation and also carry the cause from the
    // storage.
    await expect
      .poll(() => text(page, 'loginMessage'))
      .toMatch(/^The account could not be opened: .*the disk is full/);
    expect(await page.getByTestId('loginMessage').getAttribute('data-style')).toBe('error');
    // The account is still offered, so the user can try again from the same screen.
    expect(await page.getByTestId('loginScreen').getAttribute('data-mode')).toBe('choose');
    await shot(page, 'login-open-failed-light');
  });

  it('gives every control a finger presses at least 48 px each way', async () => {
    const { page } = await phone();
    // Returns a description such as "Save: 40×48" for each control that is too small, so a failure
    // names the controls and their sizes. An empty list means that the screen on show passes.
    const small = () =>
      page.evaluate(() => {
        const controls = document.querySelectorAll<HTMLElement>(
          'button, a[href], [role="button"], [role="tab"], .MuiInputBase-root',
        );
        return (
          [...controls]
            .filter((element) => element.getClientRects().length > 0 && !element.closest('[inert]'))
            // A control inside a larger one (the switch of a row, the clear button of a field) counts
            // as part of it.
            .filter(
              (element) => !element.parentElement?.closest('button, [role="button"], .MuiInputBase-root'),
            )
            // Chips reach 48 px with an area beyond their outline.
            .filter((element) => !element.classList.contains('MuiChip-root'))
            .map((element) => ({ element, box: element.getBoundingClientRect() }))
            .filter(({ box }) => box.width < 48 || box.height < 48)
            .map(
              ({ element, box }) =>
                `${element.textContent || element.getAttribute('aria-label')}: ${box.width}×${box.height}`,
            )
        );
      });
    expect(await small()).toEqual([]);
    await page.getByTestId('createAccount').tap();
    // The same check is repeated on each screen in turn: signing in, registering, the gate, the
    // shell and the account page.
    expect(await small()).toEqual([]);
    await register(page, newEmail());
    expect(await small()).toEqual([]);
    await page.getByTestId('startSession').tap();
    await page.getByTestId('liveTab').waitFor();
    expect(await small()).toEqual([]);
    await openAccount(page);
    expect(await small()).toEqual([]);
  });

  it('looks right in dark: every screen', async () => {
    const { page } = await phone({ dark: true });
    // A dark phone is not enough, since a first start is light whatever the phone prefers. The
    // theme is stored first, and the reload makes the app start with it.
    await seedStore(page, withTheme('dark'));
    await page.reload();
    await page.getByTestId('loginScreen').waitFor();
    await shot(page, 'login-sign-in-dark');
    await page.getByTestId('createAccount').tap();
    await shot(page, 'login-register-dark');
    const email = newEmail();
    await register(page, email);
    await page.getByTestId('locationField').fill('North Loop');
    await shot(page, 'gate-form-dark');
    await page.getByTestId('startSession').tap();
    await page.getByTestId('liveTab').waitFor();
    await shot(page, 'shell-dark-tabs');
    await openAccount(page);
    await shot(page, 'account-dark');
    await page.getByTestId('languageRow').tap();
    await shot(page, 'language-sheet-dark');
    // Going back closes the language sheet and leaves the account page open, where the sign-out
    // row is tapped next.
    await page.goBack();
    await page.getByTestId('signOutRow').tap();
    await shot(page, 'sign-out-dialog-dark');
    await page.getByTestId('signOutConfirm').tap();
    await page.getByTestId('loginScreen').waitFor();
    await page.reload();
    await page.getByTestId('loginScreen').waitFor();
    // Opens the account without signing in, so the last picture shows the account page in its
    // offline state.
    await page.getByTestId('workOffline').tap();
    await gateComplete(page);
    await shot(page, 'gate-chooser-dark');
    await page.getByTestId('continueSession').tap();
    await openAccount(page);
    await shot(page, 'account-offline-dark');
  });
});
