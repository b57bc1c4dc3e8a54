import type * as PlatformSpeech from '@/platform/speech.native';
import { speech as platformSpeech } from '@/platform/speech.native';
import type { ListenOptions, SpeechFailure, SpeechService } from '@/platform/speech.types';

// Under jest this module is `@/platform/speech` (the jest config maps it here): the platform's service,
// which a test may swap for a fake. Release builds never contain it.
let active: SpeechService = platformSpeech;

export const speech: SpeechService = {
  initialize: () => active.initialize(),
  listen: (options: ListenOptions) => active.listen(options),
  stop: () => active.stop(),
  isListening: () => active.isListening(),
  onListeningChange: (listener) => active.onListeningChange(listener),
};

/** Swaps in a fake speech service (null puts the platform's back). */
export function setSpeechForTests(fake: SpeechService | null): void {
  active = fake ?? platformSpeech;
}

// Everything the platform's module offers, this one offers too.
void ({ speech } satisfies typeof PlatformSpeech);

export type FakeSpeech = {
  service: SpeechService;
  /** What the fake answers; change it at any time. */
  state: {
    available: boolean;
    permitted: boolean;
    /** Why a refusal is refused: the phone asked and was told no, or it no longer asks. */
    refusal: Exclude<SpeechFailure, 'unavailable'>;
  };
  /** The operations called, in order ("listen ru_RU partial"). */
  calls: string[];
  /** Delivers a recognised text to the current listener, as the service would. */
  hear(words: string, final?: boolean): void;
  /** Ends listening as the service does by itself after silence. */
  finish(): void;
};

/** A speech service for tests: install it with setSpeechForTests(fake.service). */
export function createFakeSpeech(init: Partial<FakeSpeech['state']> = {}): FakeSpeech {
  const state: FakeSpeech['state'] = { available: true, permitted: true, refusal: 'refused', ...init };
  const calls: string[] = [];
  let initialized = false;
  let current: ListenOptions | null = null;
  const listeners = new Set<(listening: boolean) => void>();
  const setCurrent = (next: ListenOptions | null): void => {
    const changed = (current !== null) !== (next !== null);
    current = next;
    if (changed) for (const listener of [...listeners]) listener(next !== null);
  };
  const service: SpeechService = {
    initialize: () => {
      calls.push('initialize');
      initialized = state.available;
      return Promise.resolve(initialized);
    },
    listen: (options) => {
      calls.push(`listen ${options.localeId}${options.partialResults ? ' partial' : ''}`);
      if (!initialized || !state.permitted) {
        options.onFailure?.(initialized ? state.refusal : 'unavailable');
        return Promise.resolve(false);
      }
      setCurrent(options);
      return Promise.resolve(true);
    },
    stop: () => {
      calls.push('stop');
      setCurrent(null);
      return Promise.resolve();
    },
    isListening: () => current !== null,
    onListeningChange: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return {
    service,
    state,
    calls,
    hear(words, final = false) {
      current?.onResult({ recognizedWords: words, finalResult: final });
    },
    finish() {
      setCurrent(null);
    },
  };
}
