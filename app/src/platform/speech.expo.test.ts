/*
 * Drives the speech service against a mock recogniser and checks what its callers are told. The
 * helper builds a new service on each call, subscribes to listening changes, initialises it, asks
 * it to listen and returns what was heard, what failed and which changes were seen. PHONE and
 * BROWSER pick the two ways a start is settled: by a permission request beforehand, or by audio
 * events fired while the start is still pending.
 */
import { expoSpeech } from '@/platform/speech.expo';
import type { SpeechFailure, SpeechResult } from '@/platform/speech.types';

import { recogniserMock } from '../../test/mocks/expo_speech_recognition';

beforeEach(() => recogniserMock.reset());

const PHONE = { askPermission: true, awaitAudio: false };
const BROWSER = { askPermission: false, awaitAudio: true };

/** A fresh service asked to listen; `during` runs while the start is awaited (the recogniser's first events). */
async function listening(opts = PHONE, during: () => void = () => undefined) {
  const service = expoSpeech(opts);
  const heard: SpeechResult[] = [];
  const failures: SpeechFailure[] = [];
  const changes: boolean[] = [];
  service.onListeningChange((l) => changes.push(l));
  const ready = await service.initialize();
  const starting = service.listen({
    localeId: 'ru_RU',
    partialResults: true,
    onResult: (r) => heard.push(r),
    onFailure: (reason) => failures.push(reason),
  });
  // With PHONE, listen is suspended at the permission request, and these turns of the microtask
  // queue let it move on before `during` runs. With BROWSER it has already called start and waits
  // for an event, which `during` supplies.
  await Promise.resolve();
  await Promise.resolve();
  during();
  const started = await starting;
  return { service, heard, failures, changes, ready, started };
}

describe('speech through expo-speech-recognition', () => {
  it('asks permission, then starts in ru-RU with interim results, passing each result on', async () => {
    const { service, heard, changes, started } = await listening();
    expect(started).toBe(true);
    expect(recogniserMock.calls).toEqual([
      ['requestPermissionsAsync'],
      ['start', { lang: 'ru-RU', interimResults: true }],
    ]);
    // No 'start' event was emitted: without awaitAudio, listen itself sets the state to true once
    // start has returned.
    expect(service.isListening()).toBe(true);
    recogniserMock.emit('result', { isFinal: false, results: [{ transcript: 'аспи', confidence: 0 }] });
    recogniserMock.emit('result', { isFinal: true, results: [{ transcript: 'аспирин', confidence: 0.9 }] });
    expect(heard).toEqual([
      { recognizedWords: 'аспи', finalResult: false },
      { recognizedWords: 'аспирин', finalResult: true },
    ]);
    recogniserMock.emit('end');
    expect(service.isListening()).toBe(false);
    expect(changes).toEqual([true, false]);
    // Nothing reaches a finished listener.
    recogniserMock.emit('result', { isFinal: true, results: [{ transcript: 'поздно', confidence: 1 }] });
    expect(heard).toHaveLength(2);
  });

  it('a browser asks by itself and counts as listening once audio capture runs', async () => {
    const { started, service } = await listening(BROWSER, () => {
      recogniserMock.emit('start');
      recogniserMock.emit('audiostart');
    });
    expect(started).toBe(true);
    expect(service.isListening()).toBe(true);
    expect(recogniserMock.calls.map((c) => c[0])).toEqual(['start']);
  });

  it.each([
    ['a speech interface with no recogniser behind it', ['start', 'error', 'end'], 'network', 'unavailable'],
    ['no microphone', ['error', 'end'], 'audio-capture', 'unavailable'],
    ['a refused microphone', ['error', 'end'], 'not-allowed', 'browser-blocked'],
  ])('a browser with %s does not start listening, and says why', async (_what, events, code, reason) => {
    // An error settles the pending start as false and its code picks the reason: 'not-allowed'
    // gives 'browser-blocked', 'network' gives 'unavailable'. The 'end' that follows finds nothing
    // pending, so one failure is told, and as listening was never true no change is announced.
    const { started, service, changes, failures } = await listening(BROWSER, () => {
      for (const event of events) recogniserMock.emit(event, event === 'error' ? { error: code } : null);
    });
    expect(started).toBe(false);
    expect(failures).toEqual([reason]);
    expect(service.isListening()).toBe(false);
    expect(changes).toEqual([]);
  });

  it.each([
    ['no recogniser on the device', () => (recogniserMock.available = false), 'unavailable'],
    ['a refused permission', () => (recogniserMock.granted = false), 'refused'],
    [
      'a permission refused for good',
      () => {
        recogniserMock.granted = false;
        recogniserMock.canAskAgain = false;
      },
      'blocked',
    ],
  ])('with %s it never starts', async (_what, arrange, reason) => {
    // Must come before the service is initialised, which is when availability is read. An
    // unavailable recogniser fails before permission is asked; a refusal becomes 'blocked' only
    // when canAskAgain is exactly false.
    arrange();
    const { service, started, changes, failures } = await listening();
    expect(started).toBe(false);
    expect(failures).toEqual([reason]);
    expect(recogniserMock.calls.some((c) => c[0] === 'start')).toBe(false);
    expect(service.isListening()).toBe(false);
    expect(changes).toEqual([]);
  });
});
