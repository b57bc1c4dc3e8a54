/** One recognised result, partial or final: the whole text heard since listening started. */
export type SpeechResult = { recognizedWords: string; finalResult: boolean };

/**
 * Why listening did not start: no recogniser (or none that works); the customer refused the phone's question
 * this time (`refused`: asked again on the next try); the phone's settings forbid the microphone or the
 * recogniser for good (`blocked`: only the settings give them back); the browser refused the microphone to
 * the site (`browser-blocked`: its site settings give it back).
 */
export type SpeechFailure = 'unavailable' | 'refused' | 'blocked' | 'browser-blocked';

export type ListenOptions = {
  /** The locale in the underscore form, e.g. "ru_RU". */
  localeId: string;
  partialResults: boolean;
  onResult: (result: SpeechResult) => void;
  /** Told why, just before `listen` resolves false. */
  onFailure?: (reason: SpeechFailure) => void;
};

/** The device's speech recognition, one instance for the whole application. */
export interface SpeechService {
  /** Prepares the service; false when this device cannot recognise speech. */
  initialize(): Promise<boolean>;
  /**
   * Starts listening. False when it cannot (not initialised, no service, permission refused): then no
   * result ever arrives.
   */
  listen(options: ListenOptions): Promise<boolean>;
  stop(): Promise<void>;
  isListening(): boolean;
  /** Called whenever listening starts or ends, by a call or by the service itself; returns the unsubscribe. */
  onListeningChange(listener: (listening: boolean) => void): () => void;
}
