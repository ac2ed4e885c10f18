/*
 * Checks how lap and total events become speech, from the words of one time up to the announcer's
 * queue and language handling. The first two suites run pure functions over tables. The last
 * drives `handle`, `prepare` and `stop` against a recording engine and compares its call log and
 * finished texts with the announcer's state. Tests of overlapping work leave a promise unawaited
 * and use `flush` before looking.
 */
import { describe, expect, it } from 'vitest';
import { LEn, LRu } from '../l10n/index';
import type { DeviceEvent } from '../protocol/messages';
import { spokenTime, VoiceAnnouncer } from './announcer';
import { RecordingTts } from './test_support/recording_tts';

const lap = (lapNumber: number, lapMs: number): DeviceEvent => ({ kind: 'LapCompleted', lapNumber, lapMs });
const total = (totalMs: number | null): DeviceEvent => ({ kind: 'RunFinished', totalMs });
/**
 * A timer callback runs after the promise continuations already queued and those they queue in
 * turn, so the announcer gets as far as it can without a held utterance or answer.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('spokenTime', () => {
  // The last row needs the early return for whole seconds: without it, 0 ms would be padded to
  // "000" and gain three spoken zeros.
  it.each([
    [12345, '12, 345'],
    [12045, '12, 0, 45'],
    [12005, '12, 0, 0, 5'],
    [12300, '12, 300'],
    [12000, '12'],
    [980, '0, 980'],
    [0, '0'],
  ])('%i ms is said as %s', (ms, words) => {
    expect(spokenTime(ms)).toBe(words);
  });
});

describe('VoiceAnnouncer phrases', () => {
  // With one configured lap the prefix and number are left out. An undefined phrase makes `handle`
  // return before it touches the engine.
  it.each([
    [lap(1, 12345), 3, LEn, 'Lap 1, 12, 345'],
    [lap(2, 12045), 2, LRu, 'Круг 2, 12, 0, 45'],
    [lap(1, 9871), 1, LEn, '9, 871'],
    [total(37000), 3, LEn, 'Total, 37'],
    [total(37005), 3, LRu, 'Итого, 37, 0, 0, 5'],
    [total(null), 1, LEn, undefined],
    [{ kind: 'RunStarted', nameTag: 'Anna' } as DeviceEvent, 3, LEn, undefined],
  ])('%j with %i laps', (event, lapCount, texts, phrase) => {
    expect(VoiceAnnouncer._phrase(event, texts, lapCount)).toBe(phrase);
  });
});

describe('VoiceAnnouncer', () => {
  it('announces a 3-lap run in four phrases, resolving the language once', async () => {
    const tts = new RecordingTts();
    const voice = new VoiceAnnouncer(tts);
    for (const event of [lap(1, 12345), lap(2, 12001), lap(3, 11900), total(36246)]) {
      await voice.handle(event, LEn, 'en-US', 3);
    }
    expect(tts.spoken).toEqual(['Lap 1, 12, 345', 'Lap 2, 12, 0, 0, 1', 'Lap 3, 11, 900', 'Total, 36, 246']);
    expect(tts.calls.filter((c) => !c.startsWith('speak'))).toEqual([
      'isLanguageAvailable:en-US',
      'setLanguage:en-US',
    ]);
  });

  it('speaks only the newest of the phrases that arrive while one is spoken', async () => {
    const tts = new RecordingTts({ holdSpeech: true });
    const voice = new VoiceAnnouncer(tts);
    // Not awaited here, because it settles only after its own phrase and the one left waiting have
    // been spoken.
    const first = voice.handle(lap(1, 12345), LEn, 'en-US', 3);
    await flush();
    expect(voice.speaking).toBe(true);
    // This returns although speech is held: `_say` just stores the phrase, so the total that
    // follows can replace it.
    await voice.handle(lap(2, 12000), LEn, 'en-US', 3);
    await voice.handle(total(24345), LEn, 'en-US', 3);
    expect(voice.pending).toBe('Total, 24, 345');
    tts.finishSpeaking();
    // The waiting phrase starts in a later continuation; calling `finishSpeaking` again before
    // that would throw, as nothing would be held.
    await flush();
    expect(tts.inProgress).toEqual(['Total, 24, 345']);
    tts.finishSpeaking();
    await first;
    expect(tts.spoken).toEqual(['Lap 1, 12, 345', 'Total, 24, 345']);
    expect([voice.speaking, voice.pending]).toEqual([false, undefined]);
  });

  it('says nothing without a voice for the language and tells its observers once', async () => {
    const tts = new RecordingTts({ languages: ['en-US'] });
    const voice = new VoiceAnnouncer(tts);
    let notified = 0;
    voice.addListener(() => notified++);
    await voice.handle(lap(1, 12345), LRu, 'ru-RU', 3);
    // Same tag, so the finished check is reused and no second notification is sent.
    await voice.handle(total(12345), LRu, 'ru-RU', 3);
    expect(tts.spoken).toEqual([]);
    expect(voice.languageMissing).toBe(true);
    expect(notified).toBe(1);
  });

  it('resolves a new language once, before its first phrase', async () => {
    const tts = new RecordingTts();
    const voice = new VoiceAnnouncer(tts);
    await voice.prepare('en-US');
    await voice.handle(lap(1, 1000), LRu, 'ru-RU', 2);
    await voice.handle(lap(2, 1000), LRu, 'ru-RU', 2);
    expect(tts.calls).toEqual([
      'isLanguageAvailable:en-US',
      'setLanguage:en-US',
      'isLanguageAvailable:ru-RU',
      'setLanguage:ru-RU',
      'speak:Круг 1, 1',
      'speak:Круг 2, 1',
    ]);
    expect(voice.languageTag).toBe('ru-RU');
  });

  it('keeps a late answer for an old language from overriding the new one', async () => {
    const tts = new RecordingTts({ languages: ['en-US'] });
    let answerOld: (value: boolean) => void = () => {};
    const real = tts.isLanguageAvailable.bind(tts);
    tts.isLanguageAvailable = (tag) =>
      tag === 'ru-RU' ? new Promise<boolean>((resolve) => (answerOld = resolve)) : real(tag);
    const voice = new VoiceAnnouncer(tts);
    // `prepare` reaches the engine's check synchronously, so `answerOld` is already the real
    // resolver when this call returns.
    void voice.prepare('ru-RU');
    await voice.prepare('en-US');
    // By now the tag is en-US, so the ru-RU resolution returns without setting `languageMissing`;
    // otherwise the total below would stay silent.
    answerOld(false);
    await flush();
    expect(voice.languageMissing).toBe(false);
    await voice.handle(total(5000), LEn, 'en-US', 1);
    expect(tts.spoken).toEqual(['Total, 5']);
  });

  it('asks for the language again after the engine failed to answer', async () => {
    const tts = new RecordingTts();
    tts.failNext.isLanguageAvailable = new Error('engine not bound yet');
    const voice = new VoiceAnnouncer(tts);
    // Lap 1 is lost with the failed check, which also clears the kept readiness. Lap 2 asks again
    // and lap 3 reuses that answer, hence two checks for three phrases.
    await voice.handle(lap(1, 1000), LEn, 'en-US', 2);
    await voice.handle(lap(2, 2000), LEn, 'en-US', 2);
    await voice.handle(lap(3, 3000), LEn, 'en-US', 3);
    expect(tts.spoken).toEqual(['Lap 2, 2', 'Lap 3, 3']);
    expect(tts.calls.filter((call) => call.startsWith('isLanguageAvailable'))).toHaveLength(2);
  });

  it('swallows every failure of the engine and keeps speaking afterwards', async () => {
    const broken = new RecordingTts();
    broken.failNext.isLanguageAvailable = new Error('engine gone');
    await expect(new VoiceAnnouncer(broken).prepare('en-US')).resolves.toBeUndefined();

    const tts = new RecordingTts();
    const voice = new VoiceAnnouncer(tts);
    tts.failNext.speak = new Error('busy');
    await expect(voice.handle(lap(1, 1000), LEn, 'en-US', 2)).resolves.toBeUndefined();
    // Were the flag left set after a failed `speak`, lap 2 would only be stored as waiting and not
    // spoken.
    expect(voice.speaking).toBe(false);
    await voice.handle(lap(2, 2000), LEn, 'en-US', 2);
    tts.failNext.stop = new Error('no');
    await expect(voice.stop()).resolves.toBeUndefined();
    expect(tts.spoken).toEqual(['Lap 2, 2']);
  });
});
