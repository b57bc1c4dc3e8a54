import { expoSpeech } from '@/platform/speech.expo';
import { swappableSpeech } from '@/platform/speech.swap';

// Browsers without the Web Speech API report the service as unavailable, which the field treats as refusal.
export const { speech, setSpeechForTests } = swappableSpeech(expoSpeech({ askPermission: false }));
