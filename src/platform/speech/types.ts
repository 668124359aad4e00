export interface SpeechEngine {
  setSpeechRate(rate: number): Promise<void>;
  /** The language of later utterances, as a BCP 47 tag ("ko-KR"). */
  setLanguage(language: string): Promise<void>;
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

export interface SpeechService {
  createEngine(): SpeechEngine;
}
