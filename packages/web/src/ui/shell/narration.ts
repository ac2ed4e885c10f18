import { languageCodeOf, VoiceAnnouncer, type DeviceEvent, type L, type PlatformTts } from '@skelda/core';

/** The part of the session engine narration works with. */
export interface NarratedEngine {
  onDeviceEvent: ((event: DeviceEvent) => void) | null;
  readonly status: { readonly lapCount: number };
}

/** The voice's language tag for the interface's locale: "ru-RU" for Russian, else "en-US". */
export function languageTagFor(localeName: string): string {
  return languageCodeOf(localeName) === 'ru' ? 'ru-RU' : 'en-US';
}

/**
 * Hands the engine's device events to the voice announcer while voice is on. The shell attaches it
 * to its engine (again after a transport switch) and detaches it when it goes away; the announcer
 * is made at the first event that is to be spoken and stopped with the shell.
 */
export class ShellNarration {
  /** Read at every event, so a change takes effect with the next one. */
  voiceOn = false;
  texts: L;
  private _engine: NarratedEngine | null = null;
  private _announcer: VoiceAnnouncer | null = null;

  constructor(
    private readonly _makeTts: () => PlatformTts,
    texts: L,
  ) {
    this.texts = texts;
  }

  /** Takes the current voice setting and texts, read from the next event on. */
  follow(voiceOn: boolean, texts: L): void {
    this.voiceOn = voiceOn;
    this.texts = texts;
  }

  /** The announcer, made on first use and kept. */
  get announcer(): VoiceAnnouncer {
    this._announcer ??= new VoiceAnnouncer(this._makeTts());
    return this._announcer;
  }

  /** `_languageTag` */
  get languageTag(): string {
    return languageTagFor(this.texts.localeName);
  }

  /** Listens to this engine's events instead of the previous one's. */
  attach(engine: NarratedEngine): void {
    if (this._engine === engine && engine.onDeviceEvent === this._narrate) return;
    this.detach();
    this._engine = engine;
    engine.onDeviceEvent = this._narrate;
  }

  detach(): void {
    if (this._engine?.onDeviceEvent === this._narrate) this._engine.onDeviceEvent = null;
    this._engine = null;
  }

  /** Detaches and cuts off speech in progress. */
  stop(): void {
    this.detach();
    void this._announcer?.stop();
  }

  /** `_narrate` */
  readonly _narrate = (event: DeviceEvent): void => {
    const engine = this._engine;
    if (!this.voiceOn || !engine) return;
    void this.announcer.handle(event, this.texts, this.languageTag, engine.status.lapCount);
  };
}
