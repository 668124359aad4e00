export interface SpeechEngine {
  setSpeechRate(rate: number): Promise<void>;
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

export interface SpeechService {
  createEngine(): SpeechEngine;
}
