/*
 * Builds the phones' speech service, which asks permission before starting.
 */
import { expoSpeech } from '@/platform/speech.expo';
import type { SpeechService } from '@/platform/speech.types';

export const speech: SpeechService = expoSpeech({ askPermission: true, awaitAudio: false });
