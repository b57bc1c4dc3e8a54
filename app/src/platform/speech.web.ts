import { expoSpeech } from '@/platform/speech.expo';
import { swappableSpeech } from '@/platform/speech.swap';

// A browser without the speech interface, or whose recogniser or microphone fails, does not start listening.
export const { speech, setSpeechForTests } = swappableSpeech(
  expoSpeech({ askPermission: false, awaitAudio: true }),
);
