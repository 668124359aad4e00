import { debugLog, errorText } from '../../util/log';
import { speakable } from './speakable';
import type { SpeechEngine, SpeechService } from './types';

/** The text-to-speech system underneath: it takes the rate with every utterance. */
export interface SpeechBackend {
  speak(
    text: string,
    options: { rate?: number; language?: string; onError: (error: unknown) => void },
  ): void;
  stop(): Promise<void>;
}

/**
 * An engine that keeps the rate and language it was given and hands them to every later
 * utterance, since neither expo-speech nor the browser has a standing setting for them. Rates
 * follow the system's scale: 1 is the normal pace, 0.5 half of it. Without a language the
 * device picks a voice, which reads Korean text with an English one.
 */
export class RatedSpeechEngine implements SpeechEngine {
  private rate: number | undefined;
  private language: string | undefined;

  constructor(private readonly backend: SpeechBackend) {}

  async setSpeechRate(rate: number): Promise<void> {
    if (!Number.isFinite(rate) || rate <= 0) {
      debugLog('speech rate ignored:', rate);
      return;
    }
    this.rate = rate;
  }

  async setLanguage(language: string): Promise<void> {
    if (language.trim() === '') {
      debugLog('speech language ignored:', language);
      return;
    }
    this.language = language;
  }

  async speak(text: string): Promise<void> {
    const spoken = speakable(text);
    if (spoken.trim() === '') return;
    this.backend.speak(spoken, {
      rate: this.rate,
      language: this.language,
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
