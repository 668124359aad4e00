import { debugLog, errorText } from '../../util/log';
import type { SpeechEngine, SpeechService } from './types';

/** The text-to-speech system underneath: it takes the rate with every utterance. */
export interface SpeechBackend {
  speak(text: string, options: { rate?: number; onError: (error: unknown) => void }): void;
  stop(): Promise<void>;
}

/**
 * An engine that keeps the rate it was given and hands it to every later utterance, since
 * neither expo-speech nor the browser has a standing rate setting. Rates follow the
 * system's scale: 1 is the normal pace, 0.5 half of it.
 */
export class RatedSpeechEngine implements SpeechEngine {
  private rate: number | undefined;

  constructor(private readonly backend: SpeechBackend) {}

  async setSpeechRate(rate: number): Promise<void> {
    if (!Number.isFinite(rate) || rate <= 0) {
      debugLog('speech rate ignored:', rate);
      return;
    }
    this.rate = rate;
  }

  async speak(text: string): Promise<void> {
    if (text.trim() === '') return;
    this.backend.speak(text, {
      rate: this.rate,
      onError: (error) => debugLog('speech failed:', errorText(error)),
    });
  }

  async stop(): Promise<void> {
    await this.backend.stop();
  }
}

export function speechServiceOn(backend: SpeechBackend): SpeechService {
  return { createEngine: () => new RatedSpeechEngine(backend) };
}
