import type { ListenOptions, SpeechService } from './speech.types';

/** The service screens call: the platform's own, which tests may swap for a fake. */
export function swappableSpeech(real: SpeechService) {
  let active = real;
  const speech: SpeechService = {
    initialize: () => active.initialize(),
    listen: (options: ListenOptions) => active.listen(options),
    stop: () => active.stop(),
    isListening: () => active.isListening(),
    onListeningChange: (listener) => active.onListeningChange(listener),
  };
  /** Swaps in a fake speech service (null puts the platform's back). */
  const setSpeechForTests = (fake: SpeechService | null): void => {
    active = fake ?? real;
  };
  return { speech, setSpeechForTests };
}
