import {
  ExpoSpeechRecognitionModule,
  type ExpoSpeechRecognitionOptions,
  type ExpoSpeechRecognitionResultEvent,
} from 'expo-speech-recognition';

import { logWarning } from '@/platform/logger';

import type { ListenOptions, SpeechFailure, SpeechResult, SpeechService } from './speech.types';

/** The recogniser takes BCP-47 tags ("ru-RU") where the rest of the app names locales "ru_RU". */
export function bcp47(localeId: string): string {
  return localeId.replace(/_/g, '-');
}

/** The part of the recogniser we use (its browser build is typed as a class, not as the module). */
interface Recogniser {
  isRecognitionAvailable(): boolean;
  requestPermissionsAsync(): Promise<{ granted: boolean; canAskAgain?: boolean }>;
  start(options: ExpoSpeechRecognitionOptions): void;
  stop(): void;
  addListener(event: 'start' | 'audiostart' | 'end', listener: () => void): unknown;
  addListener(event: 'error', listener: (event: { error?: string } | null) => void): unknown;
  addListener(event: 'result', listener: (event: ExpoSpeechRecognitionResultEvent) => void): unknown;
}

/**
 * Speech recognition through expo-speech-recognition. `askPermission`: phones ask for the microphone and
 * recogniser permissions before listening; browsers ask by themselves when listening starts.
 * `awaitAudio`: listening counts as started only once audio capture runs. Browsers may offer the speech
 * interface with nothing behind it, or refuse the microphone, and say so only by an error after starting.
 */
export function expoSpeech({
  askPermission,
  awaitAudio,
}: {
  askPermission: boolean;
  awaitAudio: boolean;
}): SpeechService {
  const recogniser = ExpoSpeechRecognitionModule as unknown as Recogniser;
  let ready = false;
  let subscribed = false;
  let listening = false;
  let deliver: ((result: SpeechResult) => void) | null = null;
  let confirming: ((started: boolean) => void) | null = null;
  // The last error the recogniser reported while a start was being confirmed.
  let refusedAtStart = false;
  const listeners = new Set<(listening: boolean) => void>();

  const setListening = (value: boolean): void => {
    if (listening === value) return;
    listening = value;
    for (const listener of [...listeners]) listener(value);
  };

  const confirm = (started: boolean): void => {
    const waiting = confirming;
    confirming = null;
    waiting?.(started);
  };

  const subscribe = (): void => {
    if (subscribed) return;
    subscribed = true;
    recogniser.addListener('start', () => {
      if (!awaitAudio) setListening(true);
    });
    recogniser.addListener('audiostart', () => {
      confirm(true);
      setListening(true);
    });
    recogniser.addListener('end', () => {
      deliver = null;
      confirm(false);
      setListening(false);
    });
    recogniser.addListener('error', (event) => {
      if (confirming !== null) refusedAtStart = event?.error === 'not-allowed';
      confirm(false);
      setListening(false);
    });
    recogniser.addListener('result', (event) => {
      const words = event.results[0]?.transcript ?? '';
      deliver?.({ recognizedWords: words, finalResult: event.isFinal });
    });
  };

  return {
    initialize: () => {
      try {
        ready = recogniser.isRecognitionAvailable();
      } catch (e) {
        logWarning('speech availability', e);
        ready = false;
      }
      if (ready) subscribe();
      return Promise.resolve(ready);
    },
    listen: async ({ localeId, partialResults, onResult, onFailure }: ListenOptions) => {
      const fail = (reason: SpeechFailure): false => {
        onFailure?.(reason);
        return false;
      };
      if (!ready) return fail('unavailable');
      try {
        if (askPermission) {
          const permission = await recogniser.requestPermissionsAsync();
          // A phone that will not ask again leaves the microphone to its settings.
          if (!permission.granted) return fail(permission.canAskAgain === false ? 'blocked' : 'refused');
        }
        deliver = onResult;
        refusedAtStart = false;
        const audio = awaitAudio
          ? new Promise<boolean>((resolve) => {
              confirming = resolve;
            })
          : Promise.resolve(true);
        recogniser.start({ lang: bcp47(localeId), interimResults: partialResults });
        if (!(await audio)) {
          deliver = null;
          // Only browsers confirm the start by audio; their refusal stays with the site until changed there.
          return fail(refusedAtStart ? 'browser-blocked' : 'unavailable');
        }
      } catch (e) {
        // The customer is told listening is unavailable; why is told here.
        logWarning('speech start', e);
        confirming = null;
        deliver = null;
        return fail('unavailable');
      }
      setListening(true);
      return true;
    },
    stop: () => {
      if (ready) recogniser.stop();
      setListening(false);
      return Promise.resolve();
    },
    isListening: () => listening,
    onListeningChange: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
