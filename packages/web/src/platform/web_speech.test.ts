/*
 * Checks the voice choice and the speech adapter against an in-memory synthesis. The fake records
 * the utterances handed to it and raises no speech event itself, so a test fires `onend` or
 * `onerror` by hand and then looks at how the promise from `speak` settled.
 */
import { describe, expect, it } from 'vitest';
import { findVoice, WebSpeechTts, type SpeechSynthesisLike } from './web_speech';

const voice = (lang: string, name = lang, isDefault = false) =>
  ({ lang, name, default: isDefault, localService: true, voiceURI: name }) as SpeechSynthesisVoice;

class FakeUtterance {
  lang = '';
  voice: SpeechSynthesisVoice | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

/**
 * `cancel` only counts its calls. A real browser would report the cut-short utterance, so the test
 * of `stop` has to raise that error itself.
 */
class FakeSynthesis implements SpeechSynthesisLike {
  voices: SpeechSynthesisVoice[] = [];
  spoken: FakeUtterance[] = [];
  cancelled = 0;
  private _listeners = new Set<() => void>();
  getVoices = () => this.voices;
  speak = (u: SpeechSynthesisUtterance) => void this.spoken.push(u as unknown as FakeUtterance);
  cancel = () => void this.cancelled++;
  addEventListener = (_: 'voiceschanged', l: () => void) => void this._listeners.add(l);
  removeEventListener = (_: 'voiceschanged', l: () => void) => void this._listeners.delete(l);
  loadVoices(voices: SpeechSynthesisVoice[]) {
    // The list is replaced before the listeners run, because the adapter's listener calls
    // `getVoices` again to get its answer.
    this.voices = voices;
    for (const l of [...this._listeners]) l();
  }
}

const make = (synthesis: FakeSynthesis, voicesTimeoutMs = 50) =>
  new WebSpeechTts({
    synthesis,
    voicesTimeoutMs,
    makeUtterance: (text) => new FakeUtterance(text) as unknown as SpeechSynthesisUtterance,
  });

describe('findVoice', () => {
  // The default en-US voice stands last, so picking it shows that the default flag outweighs list
  // order.
  const voices = [
    voice('en-GB'),
    voice('ru_UA', 'ukr'),
    voice('en-US', 'us'),
    voice('en-US', 'us-default', true),
  ];
  // "EN_us" is normalised to "en-us" and matches exactly. "en-AU" has no exact match, so the
  // language "en" decides and the default voice goes ahead of en-GB, which is listed first.
  it.each([
    ['en-US', 'us-default'],
    ['EN_us', 'us-default'],
    ['en-AU', 'us-default'],
    ['ru-RU', 'ukr'],
    ['de-DE', undefined],
  ])('%s gives %s', (tag, name) => {
    expect(findVoice(voices, tag)?.name).toBe(name);
  });
});

describe('WebSpeechTts', () => {
  it('waits for the voices to load before answering', async () => {
    const synthesis = new FakeSynthesis();
    const tts = make(synthesis, 5000);
    const answer = tts.isLanguageAvailable('ru-RU');
    // The call above has already registered its listener, as it runs synchronously up to its first
    // await. With a 5000 ms timeout, this event gives the answer.
    synthesis.loadVoices([voice('ru-RU')]);
    expect(await answer).toBe(true);
    // No voices ever arrive here, so the 50 ms timer ends the wait with an empty list.
    expect(await make(new FakeSynthesis()).isLanguageAvailable('en-US')).toBe(false);
  });

  it('speaks with the chosen voice and completes at the end of the utterance', async () => {
    const synthesis = new FakeSynthesis();
    synthesis.voices = [voice('en-US'), voice('ru-RU', 'ru')];
    const tts = make(synthesis);
    await tts.setLanguage('ru-RU');
    let done = false;
    const speaking = tts.speak('Круг 1').then(() => (done = true));
    const [utterance] = synthesis.spoken;
    expect([utterance.text, utterance.lang, utterance.voice?.name]).toEqual(['Круг 1', 'ru-RU', 'ru']);
    // One microtask turn is enough for `done` to become true had `speak` resolved too early.
    await Promise.resolve();
    expect(done).toBe(false);
    utterance.onend?.();
    await speaking;
    expect(done).toBe(true);
  });

  it('fails on a speech error but not when stopped', async () => {
    const synthesis = new FakeSynthesis();
    const tts = make(synthesis);
    const failing = tts.speak('a');
    synthesis.spoken[0].onerror?.({ error: 'synthesis-failed' });
    await expect(failing).rejects.toThrow('speech failed: synthesis-failed');
    const stopped = tts.speak('b');
    await tts.stop();
    // "interrupted" is what a stopped utterance reports, and the adapter completes the request on
    // it instead of failing.
    synthesis.spoken[1].onerror?.({ error: 'interrupted' });
    await expect(stopped).resolves.toBeUndefined();
    expect(synthesis.cancelled).toBe(1);
  });
});
