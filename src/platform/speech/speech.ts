/*
 * Passes utterances from the shared engine to expo-speech, with the rate, language and error
 * callback handed over on each call.
 */
import * as Speech from 'expo-speech';

import { type SpeechBackend, speechServiceOn } from './speech_engine';
import type { SpeechService } from './types';

const expoSpeech: SpeechBackend = {
  speak: (text, { rate, language, onError }) => Speech.speak(text, { rate, language, onError }),
  stop: () => Speech.stop(),
};

export function createSpeech(): SpeechService {
  return speechServiceOn(expoSpeech);
}
