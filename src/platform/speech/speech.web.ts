import { type SpeechBackend, speechServiceOn } from './speech_engine';
import type { SpeechService } from './types';

// The range browsers accept for SpeechSynthesisUtterance.rate.
const MIN_RATE = 0.1;
const MAX_RATE = 10;

/**
 * The browser's speech synthesis, driven directly so that the rate is set on each
 * utterance and a browser without speech fails quietly instead of with a stray rejection.
 */
export function browserSpeech(
  synth: SpeechSynthesis | undefined = globalThis.speechSynthesis,
  Utterance: typeof SpeechSynthesisUtterance | undefined = globalThis.SpeechSynthesisUtterance,
): SpeechBackend {
  // Chrome drops the events of an utterance nobody refers to; keep each one until it ends.
  const pending = new Set<SpeechSynthesisUtterance>();
  return {
    speak(text, { rate, language, onError }) {
      if (!synth || !Utterance) {
        onError(new Error('This browser has no speech synthesis'));
        return;
      }
      const utterance = new Utterance(text);
      if (rate !== undefined) utterance.rate = Math.min(MAX_RATE, Math.max(MIN_RATE, rate));
      // The browser picks a voice of this language.
      if (language !== undefined) utterance.lang = language;
      utterance.onend = () => pending.delete(utterance);
      utterance.onerror = (event) => {
        pending.delete(utterance);
        // A cancel by stop() is not a failure.
        if (event.error !== 'interrupted' && event.error !== 'canceled') {
          onError(new Error(`speech synthesis error: ${event.error}`));
        }
      };
      pending.add(utterance);
      synth.speak(utterance);
    },
    async stop() {
      synth?.cancel();
      pending.clear();
    },
  };
}

export function createSpeech(): SpeechService {
  return speechServiceOn(browserSpeech());
}
