import { expoSpeech } from '@/platform/speech.expo';
import type { SpeechService } from '@/platform/speech.types';

// A browser without the speech interface, or whose recogniser or microphone fails, does not start listening.
export const speech: SpeechService = expoSpeech({ askPermission: false, awaitAudio: true });
