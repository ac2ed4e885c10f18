/*
 * Exercises a LocalStore against an in-memory file system and secret vault, checking both the
 * records it returns and the raw files it leaves behind. Tests seed a file or save through the
 * store, sometimes inject a failure, then compare what loads with the text, the paths or the call
 * log. The cases go from file format and damaged input to the order of queued writes, marking runs
 * as synced, sealing the account token, the phone-wide files and the moves that LocalStore.open
 * makes from older folders. Expected texts are compared character by character in several places,
 * so a change of format or key order shows up here.
 */
import { describe, expect, it } from 'vitest';
import { Instant, Rider, Run, TrainingSession } from '@skelda/model';
import { fileSystemSuite } from '../platform/test_support/file_system_suite';
import { AccountCredential } from './account_credential';
import { AccountScope } from './account_scope';
import { AppSettings } from './app_settings';
import { LocalStore, sealedTokenTag } from './local_store';
import { MemoryFileSystem } from './test_support/memory_file_system';
import { MemorySecretVault } from './test_support/memory_secret_vault';
import { PhoneDeviceState } from './phone_device_state';

const at = (iso: string) => Instant.parse(iso);
/**
 * One fixed instant for all records built here, so a test can tell whether an operation changed a
 * record's updatedAt.
 */
const updated = at('2024-05-01T12:00:00.000Z');

/**
 * Builds a complete run whose numbers agree: two laps of 12,345 and 11,987 ms give the total of
 * 24,332 ms. The extra fields are spread last, so they replace a default of the same name. The
 * Cyrillic names send non-ASCII text through each save and load of these runs.
 */
function run(id: string, startedAt: string, extra: Partial<ConstructorParameters<typeof Run>[0]> = {}): Run {
  return new Run({
    id,
    startedAt: at(startedAt),
    lapMs: [12_345, 11_987],
    totalMs: 24_332,
    lapCountConfigured: 2,
    minLapSecondsConfigured: 5,
    riderId: 'r1',
    riderName: 'Пётр',
    source: 'device',
    sessionId: 's1',
    sessionName: 'Вечер',
    sessionLocation: 'Pump track',
    updatedAt: updated,
    ...extra,
  });
}

const session = (id: string, startedAt: string) =>
  new TrainingSession({
    id,
    name: 'n',
    location: 'l',
    startedAt: at(startedAt),
    deviceUid: undefined,
    updatedAt: updated,
  });
const rider = (id: string) =>
  new Rider({ id, name: `Rider ${id}`, birthYear: undefined, updatedAt: updated });

/**
 * Gives each test its own files and vault, so injected failures and log entries do not reach
 * another test. The account folder /data/acc lies under the root /data, which keeps account files
 * and phone-wide files apart. No folder is made here: a test that saves into an account it has not
 * seeded calls ensureExists first.
 */
function setup() {
  const files = new MemoryFileSystem();
  const vault = new MemorySecretVault();
  const store = new LocalStore('/data/acc', { root: '/data', files, vault });
  return { files, vault, store };
}

/**
 * The arguments are unknown rather than Run so that elements which are no run can be put into the
 * list. The text is compact, unlike the store's own two-space form, so loading must not depend on
 * the indentation.
 */
const runsJson = (...runs: unknown[]) => JSON.stringify({ version: 3, runs });

describe('MemoryFileSystem', () => {
  // The shared suite for file systems is run on the in-memory one, because the tests below rest on
  // its behaviour. Each case gets a new instance and an existing /scratch folder to work in;
  // pairing the case with its name lets %s print the name as the title.
  it.each(fileSystemSuite.map((c) => [c.name, c] as const))('%s', async (_name, testCase) => {
    const files = new MemoryFileSystem();
    await files.createDirectory('/scratch');
    await testCase.run(files, '/scratch');
  });
});

describe('LocalStore files', () => {
  it('writes two-space JSON with "version" 3 first, non-ASCII as is and no trailing newline', async () => {
    const { files, store } = setup();
    await store.ensureExists();
    await store.saveLocationSuggestions(['Трек «Север»', 'Pump']);
    expect(files.peekText('/data/acc/locations.json')).toBe(
      '{\n  "version": 3,\n  "names": [\n    "Трек «Север»",\n    "Pump"\n  ]\n}',
    );
    // An empty list has to stay on one line as [], which is what JSON.stringify writes for it even
    // with indentation.
    await store.saveRiders([]);
    expect(files.peekText('/data/acc/riders.json')).toBe('{\n  "version": 3,\n  "riders": []\n}');
    // The full list of paths also shows that no .tmp file is left after a successful save.
    expect(files.paths('/data/acc')).toEqual(['/data/acc/locations.json', '/data/acc/riders.json']);
  });

  it('saves runs and sessions in the given order and loads them newest first; riders keep file order', async () => {
    const { files, store } = setup();
    await store.ensureExists();
    // The start days are 1, 3 and 2 May, so the saved order a, b, c differs from the newest-first
    // order b, c, a. Sorting therefore has to happen on loading, not on saving.
    const runs = [
      run('a', '2024-05-01T09:00:00.000Z'),
      run('b', '2024-05-03T09:00:00.000Z'),
      run('c', '2024-05-02T09:00:00.000Z'),
    ];
    await store.saveRuns(runs);
    expect(JSON.parse(files.peekText('/data/acc/runs.json')!).runs.map((r: { id: string }) => r.id)).toEqual([
      'a',
      'b',
      'c',
    ]);
    expect((await store.loadRuns()).map((r) => r.id)).toEqual(['b', 'c', 'a']);
    // Compares the whole record, so a field lost or altered on the way through the file would
    // show, not just a wrong order.
    expect((await store.loadRuns())[0].toJson()).toEqual(runs[1].toJson());

    await store.saveSessions([
      session('x', '2024-01-01T00:00:00.000Z'),
      session('y', '2024-02-01T00:00:00.000Z'),
    ]);
    expect((await store.loadSessions()).map((s) => s.id)).toEqual(['y', 'x']);
    // Saved as 2, 1 so that a sort by id or by name would be noticed.
    await store.saveRiders([rider('2'), rider('1')]);
    expect((await store.loadRiders()).map((r) => r.id)).toEqual(['2', '1']);
  });

  it.each([
    ['truncated JSON', '{"version": 3, "runs": [{"id": "a"'],
    ['a top-level list', '[1, 2]'],
    ['a top-level null', 'null'],
    ['a top-level text', '"runs"'],
    ['bad UTF-8', new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])],
  ])('sets aside runs.json holding %s as .corrupt and reads no runs', async (_what, content) => {
    const { files, store } = setup();
    files.seed('/data/acc/runs.json', content);
    // A .corrupt file from an earlier incident is already there. Setting the new one aside must
    // replace it instead of failing on the taken name, so one damaged copy is kept for each file.
    files.seed('/data/acc/runs.json.corrupt', 'an earlier damaged file');
    expect(await store.loadRuns()).toEqual([]);
    expect(files.peekText('/data/acc/runs.json')).toBeNull();
    expect(files.paths('/data/acc')).toEqual(['/data/acc/runs.json.corrupt']);
    expect(files.peekText('/data/acc/runs.json.corrupt')).not.toBe('an earlier damaged file');
  });

  it('sets aside a file that cannot be read, and leaves a blank file alone', async () => {
    const { files, store } = setup();
    // The content is valid, so the injected read error alone is what sends the file to .corrupt.
    files.seed('/data/acc/riders.json', JSON.stringify({ riders: [rider('1').toJson()] }));
    files.failOn('readFile', 'riders.json', 1);
    expect(await store.loadRiders()).toEqual([]);
    expect(files.paths('/data/acc')).toEqual(['/data/acc/riders.json.corrupt']);

    // A file with nothing but white space counts as having no settings: the shared defaults object
    // itself comes back, and the file is neither renamed nor rewritten.
    files.seed('/data/settings.json', ' \n\t ');
    expect(await store.loadSettings()).toBe(AppSettings.defaults);
    expect(files.peekText('/data/settings.json')).toBe(' \n\t ');
  });

  it('drops records their readers reject and writes only the rest at the next save', async () => {
    const { files, store } = setup();
    const good = run('a', '2024-05-01T09:00:00.000Z').toJson();
    // Takes the id out of an otherwise valid run; a record without one must be rejected by its
    // reader.
    const { id: _id, ...withoutId } = good;
    // Six elements, of which the first alone is a run: the others lack an id, are a number, a null
    // or a nested list, or have a start time that does not parse. One bad element must not cost
    // the whole list, unlike a file that is damaged as a whole.
    files.seed(
      '/data/acc/runs.json',
      runsJson(good, withoutId, 7, null, [good], { ...good, startedAt: 'yesterday' }),
    );
    const runs = await store.loadRuns();
    expect(runs.map((r) => r.id)).toEqual(['a']);
    // The dropped elements are still on disk after loading. Saving the loaded list is what removes
    // them.
    await store.saveRuns(runs);
    expect(JSON.parse(files.peekText('/data/acc/runs.json')!).runs).toEqual([good]);
  });

  it.each([
    ['runs.json', 'runs', (s: LocalStore) => s.loadRuns()],
    ['riders.json', 'riders', (s: LocalStore) => s.loadRiders()],
    ['sessions.json', 'sessions', (s: LocalStore) => s.loadSessions()],
    ['locations.json', 'names', (s: LocalStore) => s.loadLocationSuggestions()],
  ])(
    'sets %s aside when its list key holds something else, so a save cannot overwrite it',
    async (file, key, load) => {
      // An object, a text, a number and a boolean stand where the list belongs. Loading gives an
      // empty list in each case; if the file stayed in place, the next save of that empty list
      // would destroy the data, hence the move to .corrupt.
      for (const value of [{ a: run('a', '2024-05-01T09:00:00.000Z').toJson() }, 'text', 3, true]) {
        const { files, store } = setup();
        const content = JSON.stringify({ version: 3, [key]: value });
        files.seed(`/data/acc/${file}`, content);
        expect(await load(store)).toEqual([]);
        expect(files.paths('/data/acc')).toEqual([`/data/acc/${file}.corrupt`]);
        // The file set aside holds the very same text, so nothing in it is lost by the move.
        expect(files.peekText(`/data/acc/${file}.corrupt`)).toBe(content);
      }
      // A null list is an empty one, and the file stays.
      const { files, store } = setup();
      files.seed(`/data/acc/${file}`, JSON.stringify({ version: 3, [key]: null }));
      expect(await load(store)).toEqual([]);
      expect(files.paths('/data/acc')).toEqual([`/data/acc/${file}`]);
    },
  );

  // A few thousand runs: slow on a loaded machine.
  it(
    'reads a large runs.json in slices as it reads it whole, whatever its form',
    { timeout: 30_000 },
    async () => {
      const { files, store } = setup();
      await store.ensureExists();
      // Over 1 MiB, so that the text is decoded in parts too (Cyrillic names straddle their borders).
      const runs = Array.from({ length: 2_345 }, (_, i) =>
        run(`r${i}`, new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString(), {
          syncState: i % 3 ? 'synced' : 'pending',
        }),
      );
      // The runs start one minute apart, oldest first, so the reversed list is the newest-first
      // order that loading returns.
      const expected = (list: readonly Run[]) => list.map((r) => r.toJson()).reverse();
      await store.saveRuns(runs);
      expect((await store.loadRuns()).map((r) => r.toJson())).toEqual(expected(runs));

      const text = JSON.stringify({ version: 3, runs: runs.map((r) => r.toJson()) }, null, 2);
      // The three texts differ from the plain form in ways that could mislead a reader cutting the
      // text at line patterns. All must load the same 2,345 runs: the extra key "x" inside a run
      // is ignored, the key after the list does not end up in it, and the number 7 is dropped.
      const variants = [
        // An element holding a line that looks like the start of the next element, where a slice ends.
        text.replace('"id": "r499",', '"id": "r499",\n    "x": [{"a": 1},\n    {"b": 2}],'),
        // A key after the list.
        text.replace(/\n\}$/, ',\n  "more": [\n    {}\n  ]\n}'),
        // A list element that is no run.
        text.replace('[\n    {', '[\n    7,\n    {'),
      ];
      for (const variant of variants) {
        files.seed('/data/acc/runs.json', variant);
        expect((await store.loadRuns()).map((r) => r.toJson())).toEqual(expected(runs));
      }
      // Cuts off the last three characters, the closing bracket, the line break and the brace. All
      // 2,345 elements are still complete, yet the result must be empty and the file set aside: a
      // cut file is not loaded in part.
      files.seed('/data/acc/runs.json', text.slice(0, -3));
      expect(await store.loadRuns()).toEqual([]);
      expect(files.paths('/data/acc')).toEqual(['/data/acc/runs.json.corrupt']);
      const bytes = new TextEncoder().encode(text);
      // Guards the next step: the text must reach past 1 MiB (1,048,576 bytes), or the damaged
      // byte would not fall behind that border.
      expect(bytes.length).toBeGreaterThan(1 << 20);
      // The byte 0xff cannot occur in UTF-8. At offset 1,048,676 it comes after more than a MiB of
      // valid text, so damage found late must still discard what was decoded before it.
      bytes[(1 << 20) + 100] = 0xff;
      files.seed('/data/acc/runs.json', bytes);
      expect(await store.loadRuns()).toEqual([]);
      expect(files.paths('/data/acc')).toEqual(['/data/acc/runs.json.corrupt']);
    },
  );

  it('keeps only the text location names', async () => {
    const { files, store } = setup();
    files.seed('/data/acc/locations.json', JSON.stringify({ names: ['Север', 5, null, 'Юг'] }));
    expect(await store.loadLocationSuggestions()).toEqual(['Север', 'Юг']);
    // An object without the list key reads as an empty list, in contrast to a key that holds a
    // value of the wrong type.
    files.seed('/data/acc/locations.json', '{}');
    expect(await store.loadLocationSuggestions()).toEqual([]);
  });
});

describe('LocalStore write queue', () => {
  it('writes back-to-back saves one after the other, in call order', async () => {
    const { files, store } = setup();
    await store.ensureExists();
    // Drops the entries made by ensureExists, so the exact comparison below covers the two saves
    // alone.
    files.log.length = 0;
    // Neither save is awaited before the next call, so the order has to come from the store's
    // queue. Both go through the same runs.json.tmp: if they overlapped, one could overwrite or
    // rename the other's temporary file.
    const first = store.saveRuns([run('a', '2024-05-01T09:00:00.000Z')]);
    const second = store.saveRuns([run('b', '2024-05-01T09:00:00.000Z')]);
    await Promise.all([first, second]);
    expect(files.log).toEqual([
      'writeFile /data/acc/runs.json.tmp',
      'rename /data/acc/runs.json.tmp -> /data/acc/runs.json',
      'writeFile /data/acc/runs.json.tmp',
      'rename /data/acc/runs.json.tmp -> /data/acc/runs.json',
    ]);
    expect((await store.loadRuns()).map((r) => r.id)).toEqual(['b']);
  });

  it('fails only the failing write, keeps the previous file and goes on with the next', async () => {
    const { files, store } = setup();
    await store.ensureExists();
    await store.saveRuns([run('a', '2024-05-01T09:00:00.000Z')]);
    // The temporary file is written, but the step that would put it in place fails. runs.json is
    // therefore untouched and still holds run a, and the .tmp file stays behind.
    files.failOn('rename', 'runs.json.tmp', 1);
    const failing = store.saveRuns([run('b', '2024-05-01T09:00:00.000Z')]);
    await expect(failing).rejects.toThrow(/injected rename failure/);
    expect((await store.loadRuns()).map((r) => r.id)).toEqual(['a']);
    expect(files.paths('/data/acc')).toEqual(['/data/acc/runs.json', '/data/acc/runs.json.tmp']);

    // The failure is injected once, so it hits the first of the two queued saves. The rejection of
    // d must reach its own caller and must not stop c; allSettled is used because Promise.all
    // would reject and hide the second outcome.
    files.failOn('writeFile', 'runs.json.tmp', 1);
    const results = await Promise.allSettled([
      store.saveRuns([run('d', '2024-05-01T09:00:00.000Z')]),
      store.saveRuns([run('c', '2024-05-01T09:00:00.000Z')]),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    expect((await store.loadRuns()).map((r) => r.id)).toEqual(['c']);
  });

  it('builds the saved object when the save is called', async () => {
    const { store } = setup();
    await store.ensureExists();
    const list = [run('a', '2024-05-01T09:00:00.000Z')];
    // Holds the promise of the runs save, not any settings. The list is changed while that save is
    // pending: a store that read the list late would write an empty one, so its content must be
    // taken during the call.
    const settings = store.saveRuns(list);
    list.push(run('b', '2024-05-02T09:00:00.000Z'));
    list.length = 0;
    await settings;
    expect((await store.loadRuns()).map((r) => r.id)).toEqual(['a']);
  });

  it('lets a read see the complete file on disk without waiting for queued writes', async () => {
    const { store } = setup();
    await store.ensureExists();
    await store.saveRiders([rider('old')]);
    const saving = store.saveRiders([rider('new')]);
    // The save has been called but not awaited, and the load returns the old rider. A caller that
    // needs to see its own save must await it first; until the rename, a reader finds the previous
    // complete file.
    expect((await store.loadRiders()).map((r) => r.id)).toEqual(['old']);
    await saving;
    expect((await store.loadRiders()).map((r) => r.id)).toEqual(['new']);
  });

  it('clears runs after the saves queued before it, and keeps saves made after it', async () => {
    const { files, store } = setup();
    await store.ensureExists();
    const saving = store.saveRuns([run('a', '2024-05-01T09:00:00.000Z')]);
    // The clear is called while the save is pending and has to wait its turn. If it ran first, the
    // save would bring runs.json back.
    await Promise.all([saving, store.clearRuns()]);
    expect(files.peekText('/data/acc/runs.json')).toBeNull();
    // There is no file left at this point, so clearing again must finish without an error.
    await store.clearRuns();

    // The reverse order: the save is called after the clear, so its file must survive.
    const cleared = store.clearRuns();
    const after = store.saveRuns([run('b', '2024-05-01T09:00:00.000Z')]);
    await Promise.all([cleared, after]);
    expect((await store.loadRuns()).map((r) => r.id)).toEqual(['b']);
  });
});

describe('LocalStore.markRunsSynced', () => {
  // One run in each sync state: a has the default, pending, b is synced and c has failed. As a
  // function it builds new records for each use.
  const runs = () => [
    run('a', '2024-05-03T09:00:00.000Z'),
    run('b', '2024-05-02T09:00:00.000Z', { syncState: 'synced' }),
    run('c', '2024-05-01T09:00:00.000Z', { syncState: 'failed' }),
  ];

  it('sets the state on the named runs, keeps their updatedAt and counts the changes', async () => {
    const { store } = setup();
    await store.ensureExists();
    await store.saveRuns(runs());
    // The count covers changes, not matches: a and c change, b is synced already and zz names no
    // run, which gives 2.
    expect(await store.markRunsSynced(new Set(['a', 'b', 'c', 'zz']), 'synced')).toBe(2);
    const loaded = await store.loadRuns();
    expect(loaded.map((r) => [r.id, r.syncState])).toEqual([
      ['a', 'synced'],
      ['b', 'synced'],
      ['c', 'synced'],
    ]);
    // Marking is not an edit of the run, so updatedAt must still be the fixed instant from the
    // top.
    expect(loaded.every((r) => r.updatedAt.equals(updated))).toBe(true);
  });

  it('touches no file for an empty set and writes nothing when no run changes', async () => {
    const { files, store } = setup();
    await store.ensureExists();
    await store.saveRuns(runs());
    files.log.length = 0;
    // With no ids the store must return before any file call, so even the log of reads is empty.
    expect(await store.markRunsSynced(new Set(), 'synced')).toBe(0);
    expect(files.log).toEqual([]);
    // Run b already has the wanted state. Looking at the file is allowed here, but any logged
    // write or rename would survive the filter and fail the test.
    expect(await store.markRunsSynced(new Set(['b']), 'synced')).toBe(0);
    expect(files.log.filter((entry) => !entry.startsWith('exists') && !entry.startsWith('readFile'))).toEqual(
      [],
    );
  });

  it('marks the runs it last wrote or read without reading the file again', async () => {
    const { files, store } = setup();
    await store.ensureExists();
    // Saved oldest first on purpose. The marks that follow must work from the list the store
    // remembers, and still write it newest first.
    await store.saveRuns(runs().reverse());
    files.log.length = 0;
    expect(await store.markRunsSynced(new Set(['a']), 'synced')).toBe(1);
    expect(await store.markRunsSynced(new Set(['c']), 'synced')).toBe(1);
    expect(files.log.filter((entry) => entry.startsWith('readFile'))).toEqual([]);
    // Written newest first, as the file read and sorted would be.
    const written = files.peekText('/data/acc/runs.json');
    // Both marks together leave all three runs synced. touch: false keeps updatedAt in the
    // expected records, and the comparison of whole texts covers order, indentation and the
    // version key at once.
    expect(written).toBe(
      JSON.stringify(
        { version: 3, runs: runs().map((r) => r.copyWith({ syncState: 'synced', touch: false }).toJson()) },
        null,
        2,
      ),
    );

    // After a load the loaded runs are known; after a failed write the file is read again.
    const other = new LocalStore('/data/acc', { root: '/data', files, vault: new MemorySecretVault() });
    // A second store on the same files has written nothing itself, so the list it marks without
    // reading again can only come from this load.
    await other.loadRuns();
    files.log.length = 0;
    expect(await other.markRunsSynced(new Set(['a']), 'pending')).toBe(1);
    expect(files.log.filter((entry) => entry.startsWith('readFile'))).toEqual([]);
    expect(
      JSON.parse(files.peekText('/data/acc/runs.json')!).runs.map((r: { syncState: string }) => r.syncState),
    ).toEqual(['pending', 'synced', 'synced']);
    // The save of z never reaches runs.json, so the remembered list can no longer be relied on.
    // The next mark has to read the file again: it finds c there and returns 1, whereas a list
    // holding just z would have given 0.
    files.failOn('rename', 'runs.json.tmp', 1);
    await expect(other.saveRuns([run('z', '2024-05-09T09:00:00.000Z')])).rejects.toThrow();
    files.log.length = 0;
    expect(await other.markRunsSynced(new Set(['c']), 'pending')).toBe(1);
    expect(files.log.filter((entry) => entry.startsWith('readFile'))).toEqual([
      'readFile /data/acc/runs.json',
    ]);
  });

  it('does not lose a run saved while the upload marks runs', async () => {
    const { store } = setup();
    await store.ensureExists();
    await store.saveRuns(runs());
    const fresh = run('new', '2024-05-04T09:00:00.000Z');
    const saving = store.saveRuns([fresh, ...runs()]);
    // Called while the save with the new run is still pending. If marking worked from the three
    // runs then on disk, its write would come after the save and remove the new run; it has to
    // start from the list that the save leaves.
    const marking = store.markRunsSynced(new Set(['a']), 'synced');
    await Promise.all([saving, marking]);
    expect((await store.loadRuns()).map((r) => [r.id, r.syncState])).toEqual([
      ['new', 'pending'],
      ['a', 'synced'],
      ['b', 'synced'],
      ['c', 'failed'],
    ]);
  });
});

describe('LocalStore credential', () => {
  const token = 'tok-7d1e-secret';

  it('keeps the token sealed at rest and opens it again', async () => {
    const { files, store } = setup();
    await store.ensureExists();
    await store.saveCredential(new AccountCredential({ email: 'coach@x.org', token }));
    const text = files.peekText('/data/acc/credentials.json')!;
    // Searches the raw file text, so the token would be found under any key or inside any longer
    // value.
    expect(text).not.toContain(token);
    expect(JSON.parse(text)).toMatchObject({ version: 3, email: 'coach@x.org' });
    expect(JSON.parse(text).token.startsWith(sealedTokenTag)).toBe(true);
    const loaded = await store.loadCredential();
    expect([loaded?.email, loaded?.token]).toEqual(['coach@x.org', token]);
  });

  it('reads a plain token of an older file and seals it at the next save', async () => {
    const { files, store } = setup();
    files.seed('/data/acc/credentials.json', JSON.stringify({ version: 3, email: 'coach@x.org', token }));
    const loaded = (await store.loadCredential())!;
    expect(loaded.token).toBe(token);
    // Loading accepts the plain token as it is. Saving the same record is what replaces it on disk
    // with a sealed one, and the load afterwards shows that the value is unchanged.
    await store.saveCredential(loaded);
    expect(files.peekText('/data/acc/credentials.json')).not.toContain(token);
    expect((await store.loadCredential())?.token).toBe(token);
  });

  it('reads a token that can no longer be unsealed as no token, keeping the account', async () => {
    const { vault, store } = setup();
    await store.ensureExists();
    await store.saveCredential(new AccountCredential({ email: 'coach@x.org', token }));
    // After this the vault cannot open what it sealed before. The load must not throw or return
    // null: the e-mail stays, the token is undefined and signedIn is false.
    vault.forget();
    const loaded = await store.loadCredential();
    expect([loaded?.email, loaded?.token, loaded?.signedIn]).toEqual(['coach@x.org', undefined, false]);
  });

  it.each([
    ['an empty e-mail', JSON.stringify({ email: '', token })],
    ['no e-mail', JSON.stringify({ token })],
    ['an e-mail of the wrong type', JSON.stringify({ email: 1, token })],
    ['a token of the wrong type', JSON.stringify({ email: 'a@x', token: 1 })],
    ['damaged JSON', '{"email": "a@x"'],
  ])('reads a credentials.json with %s as no credential', async (_what, content) => {
    const { files, store } = setup();
    files.seed('/data/acc/credentials.json', content);
    // A token of the wrong type rejects the whole record, as a missing e-mail does. That differs
    // from a token of the right type that cannot be unsealed, where the account is kept.
    expect(await store.loadCredential()).toBeNull();
  });

  it('clears the token but keeps the e-mail, and writes nothing without a credential', async () => {
    const { files, store } = setup();
    await store.ensureExists();
    // Nothing was saved yet, so there is no e-mail to keep and no file may appear.
    await store.clearCredential();
    expect(files.peekText('/data/acc/credentials.json')).toBeNull();
    await store.saveCredential(new AccountCredential({ email: 'coach@x.org', token }));
    await store.clearCredential();
    // The cleared token is written as an explicit null; toEqual on the parsed file would fail if
    // the key were left out.
    expect(JSON.parse(files.peekText('/data/acc/credentials.json')!)).toEqual({
      version: 3,
      email: 'coach@x.org',
      token: null,
    });
  });
});

describe('LocalStore credential saved only when changed', () => {
  const token = 'tok-7d1e-secret';
  const path = '/data/acc/credentials.json';
  // Called without an argument it gives the same account with no token, the signed-out form.
  const coach = (t?: string) => new AccountCredential({ email: 'coach@x.org', token: t });
  // Counts the writes of file content; a save adds one, even when its later rename fails.
  const writes = (files: MemoryFileSystem) =>
    files.log.filter((entry) => entry.startsWith('writeFile')).length;

  // Each row gives the credential on file, the one to save and the number of writes expected. A
  // write is due when the e-mail or the token differs, including when the token is dropped.
  it.each([
    ['the same sealed token', coach(token), coach(token), 0],
    ['no token, signed out', coach(), coach(), 0],
    ['another token', coach(token), coach('tok-other'), 1],
    ['the token gone', coach(token), coach(), 1],
    ['another address', coach(token), new AccountCredential({ email: 'other@x.org', token }), 1],
  ])('after a read of a file with %s', async (_what, onFile, saving, written) => {
    const { files, store } = setup();
    await store.ensureExists();
    await store.saveCredential(onFile);
    const text = files.peekText(path);
    // A separate store, so that what it knows about the file comes from its own read and not from
    // the save above. It shares the vault, without which it could not open the token.
    const reader = new LocalStore('/data/acc', { root: '/data', files, vault: store.vault });
    await reader.loadCredential();
    const before = writes(files);
    await reader.saveCredentialIfChanged(saving);
    expect(writes(files) - before).toBe(written);
    if (written === 0) expect(files.peekText(path)).toBe(text);
    const loaded = await reader.loadCredential();
    expect([loaded?.email, loaded?.token]).toEqual([saving.email, saving.token]);
  });

  it('seals a plain token of an older file, and a token that no longer opens is written as none', async () => {
    const { files, vault, store } = setup();
    files.seed(path, JSON.stringify({ version: 3, email: 'coach@x.org', token }));
    // The credential is exactly the one just loaded, yet a write is needed because the file holds
    // the token in plain form. Comparing e-mail and token alone would leave it unsealed.
    await store.saveCredentialIfChanged((await store.loadCredential())!);
    expect(files.peekText(path)).not.toContain(token);
    expect(JSON.parse(files.peekText(path)!).token.startsWith(sealedTokenTag)).toBe(true);

    vault.forget();
    const lost = (await store.loadCredential())!;
    expect(lost.token).toBeUndefined();
    // Again the record equals what was loaded, but the file still holds a sealed text that no
    // longer opens. It has to be replaced by null, so the comparison must consider what is on
    // disk.
    await store.saveCredentialIfChanged(lost);
    expect(JSON.parse(files.peekText(path)!)).toEqual({ version: 3, email: 'coach@x.org', token: null });
  });

  it('knows what it wrote last, and writes again after a failed write', async () => {
    const { files, store } = setup();
    await store.ensureExists();
    await store.saveCredential(coach(token));
    const before = writes(files);
    // No load came before this: the store's own last save is enough to know that nothing changed.
    await store.saveCredentialIfChanged(coach(token));
    expect(writes(files)).toBe(before);

    files.failOn('rename', 'credentials.json', 1);
    await expect(store.saveCredential(coach('tok-2'))).rejects.toThrow();
    await store.saveCredentialIfChanged(coach('tok-2'));
    // The failed save accounts for one write, since its temporary file was written before the
    // rename failed. The second is the repeated save, which must not be skipped as if tok-2 were
    // on disk already.
    expect(writes(files)).toBe(before + 2);
    expect((await store.loadCredential())?.token).toBe('tok-2');
  });
});

describe('LocalStore phone-wide files', () => {
  // One field of the wrong type discards the whole record, so the valid "dark" beside "big" is
  // lost too. A number out of range is different: 3 becomes 2.5 and the other fields are kept.
  it.each([
    ['missing', null, AppSettings.defaults],
    ['damaged', '{"themeMode": ', AppSettings.defaults],
    ['with a wrong type', '{"displayTypeScale": "big", "themeMode": "dark"}', AppSettings.defaults],
    [
      'clamped',
      '{"displayTypeScale": 3, "themeMode": "dark"}',
      new AppSettings({ displayTypeScale: 2.5, themeMode: 'dark' }),
    ],
  ])('loads settings that are %s', async (_what, content, expected) => {
    const { files, store } = setup();
    if (content != null) files.seed('/data/settings.json', content);
    expect(await store.loadSettings()).toEqual(expected);
  });

  it('writes settings and the device record in the root folder, keys after "version"', async () => {
    const { files, store } = setup();
    await store.ensureExists();
    await store.saveSettings(new AppSettings({ localeCode: 'ru' }));
    // JSON.parse keeps the order of these keys, so the comparison fixes the order in the file as
    // well as the set of keys.
    expect(Object.keys(JSON.parse(files.peekText('/data/settings.json')!))).toEqual([
      'version',
      'themeMode',
      'displayTypeScale',
      'displayShowSplits',
      'voiceAnnounce',
      'activeRiderId',
      'lastSessionId',
      'localeCode',
      'keepScreenOnWhileConnected',
      'lastTimer',
    ]);
    expect((await store.loadSettings()).localeCode).toBe('ru');

    const device = new PhoneDeviceState({ autoUpload: false, activeEmail: 'a', knownEmails: ['a'] });
    await store.saveDevice(device);
    expect(files.peekText('/data/device.json')).toBe(
      '{\n  "version": 3,\n  "autoUpload": false,\n  "activeEmail": "a",\n  "knownEmails": [\n    "a"\n  ]\n}',
    );
    expect(await store.loadDevice()).toEqual(device);
    // A text where a boolean belongs makes the whole device record fall back to the shared
    // defaults object.
    files.seed('/data/device.json', '{"autoUpload": "no"}');
    expect(await store.loadDevice()).toBe(PhoneDeviceState.defaults);
  });

  it('makes account stores under the root that touch no file', async () => {
    const { files, store } = setup();
    const account = store.forAccount(' Coach@X.org ');
    expect([account.dir, account.root]).toEqual([
      `/data/accounts/${AccountScope.keyFor('coach@x.org')}`,
      '/data',
    ]);
    expect(files.log).toEqual([]);
    await account.ensureExists();
    expect(await files.exists(account.dir)).toBe(true);
  });
});

describe('LocalStore.open', () => {
  const platform = () => {
    const files = new MemoryFileSystem();
    return { files, vault: new MemorySecretVault() };
  };
  const token = 'tok-older-plain';
  // Stands for the single account file of an older layout. The address needs trimming and lower
  // case, and autoUpload is false because the default is true: a setting lost during the move
  // would be noticed.
  const serverJson = JSON.stringify({ email: ' Coach@X.org ', token, autoUpload: false });
  const key = AccountScope.keyFor('coach@x.org');

  it('removes the temporary files of saves cut short, in the root and every account folder', async () => {
    const p = platform();
    // Temporary files lie in the root and in two account folders. Beside them are names that must
    // stay: a .corrupt file, and notes.tmpl, which merely starts its ending like .tmp.
    const seeded = [
      '/support/skelda/settings.json',
      '/support/skelda/settings.json.tmp',
      '/support/skelda/accounts/a/runs.json',
      '/support/skelda/accounts/a/runs.json.tmp',
      '/support/skelda/accounts/a/runs.json.corrupt',
      '/support/skelda/accounts/b/riders.json.tmp',
      '/support/skelda/accounts/b/notes.tmpl',
    ];
    for (const path of seeded) p.files.seed(path, '{}');
    await LocalStore.open(p);
    expect(
      p.files.paths('/support/skelda').filter((path) => path.endsWith('tmp') || path.includes('.json')),
    ).toEqual([
      '/support/skelda/accounts/a/runs.json',
      '/support/skelda/accounts/a/runs.json.corrupt',
      '/support/skelda/settings.json',
    ]);
    expect(p.files.peekText('/support/skelda/accounts/b/notes.tmpl')).toBe('{}');
  });

  it('creates the accounts folder on a first start and writes no file', async () => {
    const p = platform();
    const store = await LocalStore.open(p);
    expect([store.dir, store.root]).toEqual(['/support/skelda', '/support/skelda']);
    // The paths include folders, so this shows that not even device.json is written when there is
    // no older data.
    expect(p.files.paths('/support')).toEqual(['/support/skelda', '/support/skelda/accounts']);
  });

  it('takes over an older folder and moves its data into the account named by server.json', async () => {
    const p = platform();
    const runs = runsJson(run('a', '2024-05-01T09:00:00.000Z').toJson());
    p.files.seed('/support/zorblink/runs.json', runs);
    p.files.seed('/support/zorblink/server.json', serverJson);
    const store = await LocalStore.open(p);
    const account = `/support/skelda/accounts/${key}`;
    // The older folder is gone and server.json with it. Its content is split: e-mail and token go
    // to the account's credentials.json, autoUpload and the active address to device.json in the
    // root.
    expect(p.files.paths('/support')).toEqual([
      '/support/skelda',
      '/support/skelda/accounts',
      account,
      `${account}/credentials.json`,
      `${account}/runs.json`,
      '/support/skelda/device.json',
    ]);
    // The text is identical, so the runs file was moved as it stood and not parsed and written
    // again.
    expect(p.files.peekText(`${account}/runs.json`)).toBe(runs);
    expect(p.files.peekText(`${account}/credentials.json`)).not.toContain(token);
    const credential = await store.forAccount('coach@x.org').loadCredential();
    expect([credential?.email, credential?.token]).toEqual(['coach@x.org', token]);
    expect(await store.loadDevice()).toEqual(
      new PhoneDeviceState({ autoUpload: false, activeEmail: 'coach@x.org', knownEmails: ['coach@x.org'] }),
    );
  });

  it('reads while it clears the leftovers: after an older layout is moved, with the leftovers gone', async () => {
    const p = platform();
    p.files.seed('/support/zorblink/runs.json', runsJson(run('a', '2024-05-01T09:00:00.000Z').toJson()));
    p.files.seed('/support/zorblink/server.json', serverJson);
    p.files.seed('/support/zorblink/device.json.tmp', '{}');
    // The callback must run after the move, because device.json exists only then; its values below
    // come from server.json. The leftover .tmp came along from the older folder and must be gone
    // when the call returns.
    const { store, read } = await LocalStore.openAndRead(p, (opened) => opened.loadDevice());
    expect(store.root).toBe('/support/skelda');
    expect(read).toEqual(
      new PhoneDeviceState({ autoUpload: false, activeEmail: 'coach@x.org', knownEmails: ['coach@x.org'] }),
    );
    expect(p.files.paths('/support').filter((path) => path.endsWith('.tmp'))).toEqual([]);
  });

  it('reads from the older folder it could not take over', async () => {
    const p = platform();
    p.files.seed('/support/morvu/accounts/k/runs.json', '{}');
    p.files.seed('/support/morvu/settings.json', JSON.stringify({ version: 3, lastSessionId: 's1' }));
    // The folder cannot be renamed, so the store stays in it, and the read has to use that folder
    // too instead of an empty new one.
    p.files.failOn('rename', '/support/morvu', 1);
    const { store, read } = await LocalStore.openAndRead(p, (opened) => opened.loadSettings());
    expect([store.root, read.lastSessionId]).toEqual(['/support/morvu', 's1']);
  });

  it('prefers morvu over zorblink', async () => {
    const p = platform();
    p.files.seed('/support/morvu/accounts/k/runs.json', '{}');
    p.files.seed('/support/zorblink/runs.json', '{}');
    await LocalStore.open(p);
    // One older folder is taken over and the other stays as it was; the two are not merged.
    expect(p.files.paths('/support')).toEqual([
      '/support/skelda',
      '/support/skelda/accounts',
      '/support/skelda/accounts/k',
      '/support/skelda/accounts/k/runs.json',
      '/support/zorblink',
      '/support/zorblink/runs.json',
    ]);
  });

  it.each([
    ['no server.json', null],
    ['a damaged server.json', '{"email": '],
    ['a server.json whose e-mail is not a text', JSON.stringify({ email: 5, autoUpload: false, token })],
    ['a server.json with an empty e-mail', JSON.stringify({ email: '  ', autoUpload: 'no' })],
  ])('puts the data under local-only with %s', async (_what, server) => {
    const p = platform();
    p.files.seed('/support/skelda/riders.json', '{"riders": []}');
    p.files.seed('/support/skelda/sessions.json', '{"sessions": []}');
    if (server != null) p.files.seed('/support/skelda/server.json', server);
    await LocalStore.open(p);
    expect(p.files.paths('/support/skelda')).toEqual([
      '/support/skelda/accounts',
      '/support/skelda/accounts/local-only',
      '/support/skelda/accounts/local-only/riders.json',
      '/support/skelda/accounts/local-only/sessions.json',
      '/support/skelda/device.json',
    ]);
    // Without a usable e-mail nothing else in server.json counts: autoUpload is true even in the
    // row that has false beside an e-mail of the wrong type. The paths above show that server.json
    // is removed all the same.
    expect(JSON.parse(p.files.peekText('/support/skelda/device.json')!)).toEqual({
      version: 3,
      autoUpload: true,
      activeEmail: null,
      knownEmails: [],
    });
  });

  it('leaves root-level files alone once the accounts folder exists, and a lone server.json too', async () => {
    const p = platform();
    // An existing accounts folder marks the layout as current, so a runs.json in the root is not
    // moved over account data.
    p.files.seed('/support/skelda/accounts/x/runs.json', '{}');
    p.files.seed('/support/skelda/runs.json', 'older');
    await LocalStore.open(p);
    expect(p.files.peekText('/support/skelda/runs.json')).toBe('older');

    // Without any data files beside it, server.json starts no move: it stays, and no account
    // folder or device.json is made from it.
    const q = platform();
    q.files.seed('/support/skelda/server.json', serverJson);
    await LocalStore.open(q);
    expect(q.files.paths('/support/skelda')).toEqual([
      '/support/skelda/accounts',
      '/support/skelda/server.json',
    ]);
  });

  it('copies a file it cannot rename, and keeps a file it cannot copy where it was', async () => {
    const p = platform();
    p.files.seed('/support/skelda/runs.json', 'runs');
    p.files.seed('/support/skelda/riders.json', 'riders');
    p.files.seed('/support/skelda/sessions.json', 'sessions');
    // Three outcomes in one move: runs.json cannot be renamed but is copied, riders.json can be
    // neither, and sessions.json is renamed. The failures must not stop the remaining files or
    // reject open.
    p.files.failOn('rename', '/support/skelda/runs.json', 1);
    p.files.failOn('rename', '/support/skelda/riders.json', 1);
    p.files.failOn('copy', '/support/skelda/riders.json', 1);
    await LocalStore.open(p);
    const account = '/support/skelda/accounts/local-only';
    // The copied runs.json is gone from the root, so a copy ends like a rename. The riders stay
    // there instead of being lost, and device.json is still written.
    expect(p.files.paths('/support/skelda')).toEqual([
      '/support/skelda/accounts',
      account,
      `${account}/runs.json`,
      `${account}/sessions.json`,
      '/support/skelda/device.json',
      '/support/skelda/riders.json',
    ]);
    expect(p.files.peekText(`${account}/runs.json`)).toBe('runs');
  });

  it('works in the older folder when it cannot be renamed', async () => {
    const p = platform();
    p.files.seed('/support/morvu/runs.json', 'older layout');
    p.files.failOn('rename', '/support/morvu', 1);
    const store = await LocalStore.open(p);
    expect([store.dir, store.root]).toEqual(['/support/morvu', '/support/morvu']);
    // The older layout inside the folder is left as it is too: no accounts folder is made and
    // runs.json stays in the root.
    expect(p.files.paths('/support')).toEqual(['/support/morvu', '/support/morvu/runs.json']);
  });

  it('asks for persistent storage', async () => {
    const p = platform();
    let asked = 0;
    // Answers false, as a platform that refuses would. Opening must still succeed, and the request
    // is made once.
    p.files.requestPersistence = async () => {
      asked++;
      return false;
    };
    await LocalStore.open(p);
    expect(asked).toBe(1);
  });
});
