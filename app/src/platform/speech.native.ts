import { expoSpeech } from '@/platform/speech.expo';
import { swappableSpeech } from '@/platform/speech.swap';

export const { speech, setSpeechForTests } = swappableSpeech(
  expoSpeech({ askPermission: true, awaitAudio: false }),
);
