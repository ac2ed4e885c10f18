// Every file the app keeps: JSON objects in the app's private support folder, one folder per account
// and the phone-wide files in the root folder. Each file is written whole and atomically (a ".tmp"
// file flushed to storage, then renamed over the file) through a queue per file, and a damaged file
// is set aside as ".corrupt" and read as missing.
//
// With a season of runs (thousands of records, megabytes of text) no step holds the event loop for
// long: runs.json is read and its records built in slices, written in pieces of fifty records (a
// record's text is kept from its first encoding, and a piece's text from one save to the next while
// its runs stay the same), and the store keeps the runs as it last read or wrote them, so marking
// runs as uploaded changes that list without reading the file again.
import { Rider, Run, TrainingSession, type JsonMap, type SyncState } from '@skelda/model';
import type { FileContent, FileSystem } from '../platform/file_system';
import type { SecretVault } from '../platform/secret_vault';
import { AccountCredential } from './account_credential';
import { AccountScope } from './account_scope';
import { AppSettings } from './app_settings';
import { yieldToEventLoop } from '../util/event_loop';
import { encodeJson, encodeRecordList, RecordListTexts } from './json_text';
import { PhoneDeviceState } from './phone_device_state';
import { RestoreState } from './restore_state';
import { RecordPlaces } from './record_places';
import { withSyncState } from './sync_state_copy';
import { UploadRecord } from './upload_record';

/** The platform services a store works through. */
export interface LocalStorePlatform {
  readonly files: FileSystem;
  /** Protects the server token at rest. */
  readonly vault: SecretVault;
}

export interface LocalStoreOptions extends LocalStorePlatform {
  /** The root folder, where the phone-wide files live; `dir` when not given. */
  readonly root?: string;
}

/** The integer every file starts with under "version"; readers never look at it. */
export const storeFileVersion = 3;

/** A token in credentials.json written by this app starts with this tag; older files hold it plain. */
export const sealedTokenTag = 'sealed:';

const appFolder = 'skelda';
const olderAppFolders = ['morvu', 'zorblink'];
const localOnlyKey = 'local-only';
const recordFiles = ['runs.json', 'riders.json', 'sessions.json'];
/** A save's own temporary file; one left at start is of a save that was cut short. */
const temporarySuffix = '.tmp';
/**
 * How many records are built from their JSON between two turns of the event loop: a short task on a
 * slow phone, while the session gate is already shown.
 */
const recordsPerSlice = 250;

const decoder = new TextDecoder('utf-8', { fatal: true });
const settled: Promise<void> = Promise.resolve();
const fileHead = { version: storeFileVersion };
const runJson = (run: Run) => run.toJson();
const riderJson = (rider: Rider) => rider.toJson();
const sessionJson = (session: TrainingSession) => session.toJson();

export class LocalStore {
  /** The folder this store's account files live in. */
  readonly dir: string;
  /** The root folder; the phone-wide files live here. */
  readonly root: string;
  readonly files: FileSystem;
  readonly vault: SecretVault;
  /** For each file's path, the tail of its write queue: a completion that never fails. */
  private readonly _pendingWrites = new Map<string, Promise<void>>();
  /** For each file's path, how many operations its queue holds that have not ended. */
  private readonly _queued = new Map<string, number>();
  /**
   * The runs of runs.json in file order as this store last wrote or read them, or null when that is
   * not known (nothing read or written yet, or the last write failed).
   */
  private _knownRuns: readonly Run[] | null = null;
  /** The runs' places in the known runs by id, for the upload's marks. */
  private readonly _runPlaces = new RecordPlaces();
  /** The list of runs this store last sorted newest first and wrote. */
  private _sortedRuns: readonly Run[] | null = null;
  /** For each file's path, how many operations were ever queued for it. */
  private readonly _writeCounts = new Map<string, number>();
  /**
   * The address and token credentials.json holds in the form this store writes (the token sealed,
   * or none), as this store last read or wrote it; null when not known or in another form.
   */
  private _heldCredential: { readonly email: string; readonly token: string | undefined } | null = null;
  /** The text of runs.json in groups of runs, each group's text kept for the next save. */
  private readonly _runTexts = new RecordListTexts(fileHead, 'runs', runJson);

  constructor(dir: string, options: LocalStoreOptions) {
    this.dir = dir;
    this.root = options.root ?? dir;
    this.files = options.files;
    this.vault = options.vault;
  }

  /**
   * Opens the root store in the app's private support folder: takes over a folder left under an
   * older name, and moves data of the layout without accounts into an account folder.
   */
  static async open(platform: LocalStorePlatform): Promise<LocalStore> {
    return (await LocalStore.openAndRead(platform, async () => undefined)).store;
  }

  /**
   * Opens the root store as `open` does, and runs `read` on it while its leftovers are cleared
   * (each step of either is a round trip to the phone's storage). Reading and the clearing do not
   * meet: the clearing removes only scratch and temporary files, which are never read, and nothing
   * is written before both are done.
   */
  static async openAndRead<T>(
    platform: LocalStorePlatform,
    read: (store: LocalStore) => Promise<T>,
  ): Promise<{ store: LocalStore; read: T }> {
    const { files } = platform;
    // A season of results must not be evicted when the phone runs low on space; the adapter keeps
    // the answer. Start-up does not wait for it.
    void files.requestPersistence().catch(() => false);
    const support = await files.supportDirectory();
    const target = `${support}/${appFolder}`;
    if (!(await files.exists(target))) {
      let older: string | null = null;
      for (const name of olderAppFolders) {
        if (await files.exists(`${support}/${name}`)) {
          older = `${support}/${name}`;
          break;
        }
      }
      if (older == null) {
        await files.createDirectory(target);
      } else {
        try {
          await files.rename(older, target);
        } catch {
          const kept = new LocalStore(older, platform);
          return { store: kept, read: await read(kept) };
        }
      }
    }
    const store = new LocalStore(target, platform);
    await store._partition();
    const [, done] = await Promise.all([store._removeLeftovers(), read(store)]);
    return { store, read: done };
  }

  /** The store of an account's folder under this store's root. Touches no file. */
  forAccount(email: string): LocalStore {
    return new LocalStore(`${this.root}/accounts/${AccountScope.keyFor(email)}`, {
      root: this.root,
      files: this.files,
      vault: this.vault,
    });
  }

  /** Creates `dir` with any missing parents. */
  async ensureExists(): Promise<void> {
    if (!(await this.files.exists(this.dir))) await this.files.createDirectory(this.dir);
  }

  // Account files.

  /** The runs, newest first; empty when the file is missing or damaged. Bad records are dropped. */
  async loadRuns(): Promise<Run[]> {
    const path = this._path('runs.json');
    // What was read may be kept as the file's content only when no write of it ran meanwhile.
    const unwritten = (this._queued.get(path) ?? 0) === 0;
    const writes = this._writesOf(path);
    const runs = await this._loadRecords(path, 'runs', Run.fromJson);
    if (unwritten && (this._queued.get(path) ?? 0) === 0 && this._writesOf(path) === writes) {
      this._knownRuns = runs.slice();
    }
    return runs.sort(newestFirst);
  }

  saveRuns(runs: readonly Run[]): Promise<void> {
    const list = runs.slice();
    const path = this._path('runs.json');
    return this._enqueue(path, () => this._writeRunsNow(path, list));
  }

  /** The riders in file order; empty when the file is missing or damaged. */
  async loadRiders(): Promise<Rider[]> {
    return this._loadRecords(this._path('riders.json'), 'riders', Rider.fromJson);
  }

  saveRiders(riders: readonly Rider[]): Promise<void> {
    return this._write(this._path('riders.json'), encodeRecordList(fileHead, 'riders', riders, riderJson));
  }

  /** The training sessions, newest first; empty when the file is missing or damaged. */
  async loadSessions(): Promise<TrainingSession[]> {
    const path = this._path('sessions.json');
    const sessions = await this._loadRecords(path, 'sessions', TrainingSession.fromJson);
    return sessions.sort(newestFirst);
  }

  saveSessions(sessions: readonly TrainingSession[]): Promise<void> {
    return this._write(
      this._path('sessions.json'),
      encodeRecordList(fileHead, 'sessions', sessions, sessionJson),
    );
  }

  /**
   * The saved credential, or null when the file is missing, damaged or unreadable or names no
   * address. A token that can no longer be unsealed reads as no token.
   */
  async loadCredential(): Promise<AccountCredential | null> {
    const path = this._path('credentials.json');
    const writes = this._writesOf(path);
    this._heldCredential = null;
    const json = await this._read(path);
    if (json == null) return null;
    try {
      const token = json.token;
      const sealed = typeof token === 'string' && token.startsWith(sealedTokenTag);
      const opened = sealed
        ? { ...json, token: await this._unseal(token.slice(sealedTokenTag.length)) }
        : json;
      const credential = AccountCredential.fromJson(opened);
      if (credential.email === '') return null;
      // Known as held only when read in full (a sealed token that opens, or none) with no write
      // queued meanwhile.
      const whole = sealed ? credential.token != null : token === null;
      if (whole && this._writesOf(path) === writes) {
        this._heldCredential = { email: credential.email, token: credential.token };
      }
      return credential;
    } catch {
      return null;
    }
  }

  /** Writes the address and the token, the token sealed by the vault. */
  saveCredential(credential: AccountCredential): Promise<void> {
    const path = this._path('credentials.json');
    this._heldCredential = null;
    const saved = this._write(path, this._credentialText(credential));
    const writes = this._writesOf(path);
    return saved.then(() => {
      if (this._writesOf(path) === writes) {
        this._heldCredential = { email: credential.email, token: credential.token };
      }
    });
  }

  /**
   * Saves the credential unless credentials.json already holds this address and token as this
   * store writes them (as last read or written here): an unchanged credential is not sealed and
   * written again at every opening, while a plain token of an older file is sealed.
   */
  saveCredentialIfChanged(credential: AccountCredential): Promise<void> {
    const held = this._heldCredential;
    if (held?.email === credential.email && held.token === credential.token) return settled;
    return this.saveCredential(credential);
  }

  /** Keeps the saved address but forgets its token. */
  async clearCredential(): Promise<void> {
    const credential = await this.loadCredential();
    if (credential != null) await this.saveCredential(credential.copyWith());
  }

  /** The saved location names in file order; empty when the file is missing or damaged. */
  async loadLocationSuggestions(): Promise<string[]> {
    const path = this._path('locations.json');
    const names = await this._list(path, await this._read(path), 'names');
    return names.filter((name): name is string => typeof name === 'string');
  }

  saveLocationSuggestions(names: readonly string[]): Promise<void> {
    return this._write(this._path('locations.json'), encodeJson({ ...fileHead, names: [...names] }));
  }

  /** How far the restore from the server has come; none when the file is missing, damaged or unreadable. */
  async loadRestoreState(): Promise<RestoreState> {
    const json = await this._read(this._path('restore.json'));
    if (json == null) return RestoreState.none;
    try {
      return RestoreState.fromJson(json);
    } catch {
      return RestoreState.none;
    }
  }

  saveRestoreState(state: RestoreState): Promise<void> {
    return this._write(this._path('restore.json'), encodeJson({ ...fileHead, ...state.toJson() }));
  }

  /** When runs last went up and how many; none when the file is missing, damaged or unreadable. */
  async loadUploadRecord(): Promise<UploadRecord> {
    const json = await this._read(this._path('uploads.json'));
    if (json == null) return UploadRecord.none;
    try {
      return UploadRecord.fromJson(json);
    } catch {
      return UploadRecord.none;
    }
  }

  saveUploadRecord(record: UploadRecord): Promise<void> {
    return this._write(this._path('uploads.json'), encodeJson({ ...fileHead, ...record.toJson() }));
  }

  /**
   * Deletes runs.json. It runs in the file's write queue: saves queued before it are written first
   * (and then deleted), saves made after it write a new file.
   */
  clearRuns(): Promise<void> {
    const path = this._path('runs.json');
    return this._enqueue(path, async () => {
      this._knownRuns = null;
      if (await this.files.exists(path)) await this.files.deleteFile(path);
      this._knownRuns = [];
    });
  }

  /**
   * Sets `state` on the runs whose id is in `ids` (keeping their `updatedAt`) and returns how many
   * changed; the runs are written newest first. The change and the write happen in the file's write
   * queue, so a save of the runs queued meanwhile is neither lost nor overwritten with older content.
   * The runs are the ones this store last wrote or read; the file is read only when they are not
   * known. Given the very set given to the engine's `noteSyncStates`, the copies are the engine's own.
   * The runs as uploaded (by id), where given, tell where the runs stand in the list.
   */
  async markRunsSynced(
    ids: ReadonlySet<string>,
    state: SyncState,
    uploaded?: ReadonlyMap<string, Run>,
  ): Promise<number> {
    if (ids.size === 0) return 0;
    const path = this._path('runs.json');
    return this._enqueue(path, async () => {
      const known = this._knownRuns ?? (await this._loadRecords(path, 'runs', Run.fromJson));
      // Found by id: a batch's marks cost the batch, not a pass over every run of the account.
      let runs: Run[] | null = null;
      let count = 0;
      for (const i of this._runPlaces.placesOf(known, ids, uploaded)) {
        const run = known[i];
        if (run.syncState === state) continue;
        runs ??= known.slice();
        runs[i] = withSyncState(run, state, ids);
        count++;
      }
      if (runs === null) {
        this._knownRuns ??= known;
        return 0;
      }
      // The runs this store wrote are newest first already, and a mark moves none of them.
      if (known !== this._sortedRuns) runs.sort(newestFirst);
      await this._writeRunsNow(path, runs);
      this._sortedRuns = runs;
      return count;
    });
  }

  // Phone-wide files, written only through the root store.

  /** The app settings; the defaults when the file is missing, damaged or unreadable. */
  async loadSettings(): Promise<AppSettings> {
    const json = await this._read(`${this.root}/settings.json`);
    if (json == null) return AppSettings.defaults;
    try {
      return AppSettings.fromJson(json);
    } catch {
      return AppSettings.defaults;
    }
  }

  saveSettings(settings: AppSettings): Promise<void> {
    return this._write(`${this.root}/settings.json`, encodeJson({ ...fileHead, ...settings.toJson() }));
  }

  /** The phone's record of accounts; the default record when the file is missing, damaged or unreadable. */
  async loadDevice(): Promise<PhoneDeviceState> {
    const json = await this._read(`${this.root}/device.json`);
    if (json == null) return PhoneDeviceState.defaults;
    try {
      return PhoneDeviceState.fromJson(json);
    } catch {
      return PhoneDeviceState.defaults;
    }
  }

  saveDevice(device: PhoneDeviceState): Promise<void> {
    return this._write(`${this.root}/device.json`, encodeJson({ ...fileHead, ...device.toJson() }));
  }

  // Reading and writing.

  /**
   * The file's top-level object, or null when the file is missing or blank. A file that cannot be
   * read or decoded into an object is renamed to ".corrupt" (replacing an earlier one) and read as null.
   */
  async _read(path: string): Promise<JsonMap | null> {
    const text = await this._readText(path);
    if (text == null) return null;
    try {
      return asObject(JSON.parse(text));
    } catch {
      await this._setAside(path);
      return null;
    }
  }

  /** The file's text, or null when it is missing or blank; one that cannot be read is set aside. */
  private async _readText(path: string): Promise<string | null> {
    const bytes = await this._readBytes(path);
    return bytes == null ? null : this._decode(path, bytes);
  }

  /** The file's bytes, or null when it is missing; one that cannot be read is set aside. */
  private async _readBytes(path: string): Promise<Uint8Array | null> {
    try {
      if (!(await this.files.exists(path))) return null;
    } catch {
      return null;
    }
    try {
      return await this.files.readFile(path);
    } catch {
      await this._setAside(path);
      return null;
    }
  }

  /** The text of a file's bytes, or null when it is blank; bytes that are not UTF-8 set the file aside. */
  private async _decode(path: string, bytes: Uint8Array): Promise<string | null> {
    try {
      const text = await decodeText(bytes);
      return blank.test(text) ? null : text;
    } catch {
      await this._setAside(path);
      return null;
    }
  }

  /** Renames a damaged file to ".corrupt", replacing an earlier one; a failed rename is ignored. */
  private async _setAside(path: string): Promise<void> {
    await this.files.rename(path, `${path}.corrupt`).catch(() => {});
  }

  /**
   * The records of a record file in file order; empty when it is missing or damaged. The file is
   * set aside as damaged when its list key holds something other than a list or null, so that the
   * next save cannot overwrite the records it may still hold. A large file as this store writes it
   * is decoded and its records built in slices straight from its bytes, with a turn of the event
   * loop between them: the whole text is never made, unless a slice does not decode.
   */
  private async _loadRecords<T>(path: string, key: string, read: (json: JsonMap) => T): Promise<T[]> {
    const bytes = await this._readBytes(path);
    if (bytes == null) return [];
    const slices = listSlices(bytes, key);
    if (slices != null) {
      const records: T[] = [];
      let whole = true;
      // Each slice is decoded and built in a task of its own, the first one too.
      for (;;) {
        await yieldToEventLoop();
        const { value: slice, done } = slices.next();
        if (done) break;
        if (slice == null) {
          whole = false;
          break;
        }
        addRecords(records, slice, read);
      }
      if (whole) return records;
    }
    const text = await this._decode(path, bytes);
    if (text == null) return [];
    let json: JsonMap;
    try {
      json = asObject(JSON.parse(text));
    } catch {
      await this._setAside(path);
      return [];
    }
    const records: T[] = [];
    addRecords(records, await this._list(path, json, key), read);
    return records;
  }

  /** The list under `key`; empty when missing or null. Any other value sets the file aside. */
  private async _list(path: string, json: JsonMap | null, key: string): Promise<unknown[]> {
    const list = json?.[key];
    if (Array.isArray(list)) return list;
    if (list != null) await this._setAside(path);
    return [];
  }

  /**
   * Queues a write of the file's text (encoded when the save was called): it starts when the file's
   * previous write has ended, however that ended. The returned completion fails when this write
   * fails; the queue goes on. The text may still be in the making (a token being sealed); it is
   * awaited in its turn.
   */
  _write(path: string, content: FileContent | Promise<string>): Promise<void> {
    const ready = Promise.resolve(content);
    ready.catch(() => {}); // awaited in its turn; not an unhandled failure before then
    return this._enqueue(path, async () => this._writeNow(path, await ready));
  }

  /** Writes the text as UTF-8 to path + ".tmp", flushed to storage, then renames it over the file. */
  async _writeNow(path: string, text: FileContent): Promise<void> {
    const temporary = `${path}${temporarySuffix}`;
    await this.files.writeFile(temporary, text);
    await this.files.rename(temporary, path);
  }

  /** Writes runs.json with these runs in this order and keeps them as the file's content. */
  private async _writeRunsNow(path: string, runs: readonly Run[]): Promise<void> {
    this._knownRuns = null;
    await this._writeNow(path, this._runTexts.pieces(runs));
    this._knownRuns = runs;
  }

  /** Runs `operation` in the file's queue, after everything queued for the file before it. */
  private _enqueue<T>(path: string, operation: () => Promise<T>): Promise<T> {
    const previous = this._pendingWrites.get(path) ?? settled;
    this._queued.set(path, (this._queued.get(path) ?? 0) + 1);
    this._writeCounts.set(path, this._writesOf(path) + 1);
    const result = previous.then(operation);
    const ended = result.then(
      () => {},
      () => {},
    );
    this._pendingWrites.set(
      path,
      ended.then(() => {
        this._queued.set(path, (this._queued.get(path) ?? 1) - 1);
      }),
    );
    return result;
  }

  /** How many operations were ever queued for the file. */
  private _writesOf(path: string): number {
    return this._writeCounts.get(path) ?? 0;
  }

  /**
   * Removes what saves cut short left behind: the store's ".tmp" files in the root, accounts and
   * account folders, and the platform's own scratch files there. The files they were to replace
   * are whole, so nothing is lost.
   */
  async _removeLeftovers(): Promise<void> {
    const files = this.files;
    const folders = [this.root];
    try {
      if (await files.exists(`${this.root}/accounts`)) {
        folders.push(`${this.root}/accounts`);
        for (const name of await files.list(`${this.root}/accounts`)) {
          if (!name.endsWith('.json')) folders.push(`${this.root}/accounts/${name}`);
        }
      }
    } catch {
      // An accounts folder that cannot be listed keeps its leftovers; the root is still cleared.
    }
    // The folders are cleared side by side: each step is a round trip to the phone's storage.
    await Promise.all(
      folders.map(async (folder) => {
        await files.removeScratchFiles(folder);
        let names: string[];
        try {
          names = await files.list(folder);
        } catch {
          return; // not a folder
        }
        for (const name of names) {
          if (name.endsWith(temporarySuffix)) await files.deleteFile(`${folder}/${name}`).catch(() => {});
        }
      }),
    );
  }

  /**
   * Moves data of the layout without accounts (runs, riders and sessions in the root folder, the
   * address and token in server.json) into an account folder. Runs at every opening; does nothing
   * once the accounts folder exists.
   */
  async _partition(): Promise<void> {
    const files = this.files;
    const root = this.root;
    if (await files.exists(`${root}/accounts`)) return;
    let found = false;
    for (const name of recordFiles) if (await files.exists(`${root}/${name}`)) found = true;
    if (!found) {
      await files.createDirectory(`${root}/accounts`);
      return;
    }

    const server = await this._readServerFile(`${root}/server.json`);
    const account = `${root}/accounts/${server.email === '' ? localOnlyKey : AccountScope.keyFor(server.email)}`;
    await files.createDirectory(account);
    for (const name of recordFiles) await this._moveIntoAccount(`${root}/${name}`, `${account}/${name}`);
    if (server.email !== '') {
      const credential = new AccountCredential({ email: server.email, token: server.token });
      await this._write(`${account}/credentials.json`, this._credentialText(credential));
    }
    await this.saveDevice(
      new PhoneDeviceState({
        autoUpload: server.autoUpload,
        activeEmail: server.email === '' ? undefined : server.email,
        knownEmails: server.email === '' ? [] : [server.email],
      }),
    );
    if (await files.exists(`${root}/server.json`))
      await files.deleteFile(`${root}/server.json`).catch(() => {});
  }

  private async _moveIntoAccount(from: string, to: string): Promise<void> {
    const files = this.files;
    if (!(await files.exists(from))) return;
    try {
      await files.rename(from, to);
      return;
    } catch {
      // Fall back to a copy below.
    }
    try {
      await files.copy(from, to);
    } catch {
      // The older file stays where it is, so nothing is lost; a partial copy is not left in the
      // account folder to be read as the account's data.
      if (await files.exists(to).catch(() => false)) await files.deleteFile(to).catch(() => {});
      return;
    }
    await files.deleteFile(from).catch(() => {});
  }

  /** The address, auto-upload switch and plain token of an older server.json. */
  private async _readServerFile(
    path: string,
  ): Promise<{ email: string; autoUpload: boolean; token: string | undefined }> {
    const none = { email: '', autoUpload: true, token: undefined };
    try {
      if (!(await this.files.exists(path))) return none;
      const json: unknown = JSON.parse(decoder.decode(await this.files.readFile(path)));
      if (json === null || typeof json !== 'object' || Array.isArray(json)) return none;
      const { email, autoUpload, token } = json as JsonMap;
      if (email != null && typeof email !== 'string') return none;
      return {
        email: AccountScope.normalise(email ?? ''),
        autoUpload: typeof autoUpload === 'boolean' ? autoUpload : true,
        token: typeof token === 'string' ? token : undefined,
      };
    } catch {
      return none;
    }
  }

  /** The text of credentials.json, made once the token is sealed. */
  private async _credentialText(credential: AccountCredential): Promise<string> {
    const token = credential.token;
    return encodeJson({
      ...fileHead,
      email: credential.email,
      token: token == null ? null : sealedTokenTag + (await this.vault.seal(token)),
    });
  }

  private async _unseal(sealed: string): Promise<string | null> {
    try {
      return await this.vault.unseal(sealed);
    } catch {
      return null;
    }
  }

  private _path(name: string): string {
    return `${this.dir}/${name}`;
  }
}

const newestFirst = (a: { startedAt: Run['startedAt'] }, b: { startedAt: Run['startedAt'] }) =>
  b.startedAt.compareTo(a.startedAt);

/** A decoded top-level value as an object with text keys; fails for anything else. */
function asObject(value: unknown): JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('not a JSON object');
  }
  return value as JsonMap;
}

/** Adds the elements its reader accepts; other elements are dropped without a word. */
function addRecords<T>(records: T[], list: readonly unknown[], read: (json: JsonMap) => T): void {
  for (const element of list) {
    if (element === null || typeof element !== 'object' || Array.isArray(element)) continue;
    try {
      records.push(read(element as JsonMap));
    } catch {
      // A record its reader rejects is dropped.
    }
  }
}

/**
 * The list of a large record file as the store writes it (`{"version": 3, KEY: [...]}` with two-space
 * indentation), decoded from the file's bytes one slice of about `recordsPerSlice` elements at a time
 * as they are taken; null for a small file or one in any other form, which is then decoded whole.
 * The slices are cut where an element ends and the next begins at the list's depth; strings hold no
 * raw line breaks, and the bytes of a character beyond ASCII are never those of an ASCII one, so a
 * cut can only fall there or, in a file of another form, inside an element, which leaves both halves
 * unbalanced: a slice that does not decode (as UTF-8 or as JSON) is given as null, and the whole
 * text decides.
 */
function listSlices(bytes: Uint8Array, key: string): Generator<unknown[] | null> | null {
  const head = asciiBytes(`{\n  "version": ${storeFileVersion},\n  ${JSON.stringify(key)}: [\n    {`);
  const tail = asciiBytes('}\n  ]\n}');
  if (
    bytes.length < 1 << 16 ||
    !bytesAt(bytes, head, 0) ||
    !bytesAt(bytes, tail, bytes.length - tail.length)
  ) {
    return null;
  }
  return slicesOf(bytes, head.length - 1, bytes.length - '\n  ]\n}'.length);
}

function* slicesOf(bytes: Uint8Array, from: number, end: number): Generator<unknown[] | null> {
  let start = from;
  while (start < end) {
    let cut = start;
    for (let n = 0; n < recordsPerSlice; n++) {
      const next = separatorFrom(bytes, cut + 1);
      if (next < 0 || next >= end) {
        cut = end;
        break;
      }
      cut = next;
    }
    let slice: unknown;
    try {
      slice = JSON.parse(`[${decoder.decode(bytes.subarray(start, cut))}]`);
    } catch {
      slice = null;
    }
    if (!Array.isArray(slice)) {
      yield null;
      return;
    }
    yield slice;
    start = cut + 1; // past the comma, at the line break before the next element
  }
}

/** Between two elements of a record list: the end of one and the opening brace of the next. */
const separator = asciiBytes(',\n    {');
const openingBrace = separator[separator.length - 1]!;

/** Where the first separator at or after `from` begins; -1 when there is none. */
function separatorFrom(bytes: Uint8Array, from: number): number {
  const before = separator.length - 1;
  for (
    let brace = bytes.indexOf(openingBrace, from + before);
    brace >= 0;
    brace = bytes.indexOf(openingBrace, brace + 1)
  ) {
    if (bytesAt(bytes, separator, brace - before)) return brace - before;
  }
  return -1;
}

function asciiBytes(text: string): Uint8Array {
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

/** Whether `part` is in `bytes` from `at` on. */
function bytesAt(bytes: Uint8Array, part: Uint8Array, at: number): boolean {
  if (at < 0 || at + part.length > bytes.length) return false;
  for (let i = 0; i < part.length; i++) if (bytes[at + i] !== part[i]) return false;
  return true;
}

const blank = /^\s*$/;
/** Above this many bytes a file's text is decoded in parts, with a turn of the event loop between. */
const bytesPerDecode = 1 << 20;

/** The UTF-8 text of a file's bytes; fails on bytes that are not UTF-8. */
async function decodeText(bytes: Uint8Array): Promise<string> {
  if (bytes.length <= bytesPerDecode) return decoder.decode(bytes);
  const streaming = new TextDecoder('utf-8', { fatal: true });
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += bytesPerDecode) {
    if (at > 0) await yieldToEventLoop();
    const end = Math.min(bytes.length, at + bytesPerDecode);
    parts.push(streaming.decode(bytes.subarray(at, end), { stream: end < bytes.length }));
  }
  // Putting the parts together copies the whole text: a task of its own too.
  await yieldToEventLoop();
  return parts.join('');
}
