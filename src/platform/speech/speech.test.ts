import { browserSpeech } from './speech.web';
import { type SpeechBackend, RatedSpeechEngine } from './speech_engine';

function recordingBackend() {
  const spoken: { text: string; rate?: number }[] = [];
  const backend: SpeechBackend = {
    speak: (text, { rate }) => {
      spoken.push({ text, rate });
    },
    stop: jest.fn(async () => {}),
  };
  return { backend, spoken };
}

describe('speech rate', () => {
  it('hands the last valid rate to every later utterance', async () => {
    const { backend, spoken } = recordingBackend();
    const engine = new RatedSpeechEngine(backend);
    await engine.speak('before');
    await engine.setSpeechRate(0.4);
    await engine.speak('one');
    await engine.setSpeechRate(Number.NaN);
    await engine.setSpeechRate(0);
    await engine.speak('two');
    await engine.speak('   ');
    await engine.stop();
    expect(spoken).toEqual([
      { text: 'before', rate: undefined },
      { text: 'one', rate: 0.4 },
      { text: 'two', rate: 0.4 },
    ]);
    expect(backend.stop).toHaveBeenCalledTimes(1);
  });
});

describe('browser speech', () => {
  class FakeUtterance {
    rate = 1;
    onend: (() => void) | null = null;
    onerror: ((event: { error: string }) => void) | null = null;
    constructor(readonly text: string) {}
  }

  function fakeSynth() {
    const queue: FakeUtterance[] = [];
    return {
      queue,
      synth: { speak: (u: FakeUtterance) => queue.push(u), cancel: jest.fn() },
    };
  }

  const make = (synth: unknown) =>
    browserSpeech(
      synth as SpeechSynthesis,
      FakeUtterance as unknown as typeof SpeechSynthesisUtterance,
    );

  it.each([
    [0.4, 0.4],
    [0.01, 0.1],
    [20, 10],
  ])('sets rate %p on the utterance as %p', (rate, expected) => {
    const { synth, queue } = fakeSynth();
    make(synth).speak('order', { rate, onError: jest.fn() });
    expect(queue.map((u) => [u.text, u.rate])).toEqual([['order', expected]]);
  });

  it('reports synthesis errors, but not a cancel, and fails quietly without speech', async () => {
    const { synth, queue } = fakeSynth();
    const onError = jest.fn();
    const speech = make(synth);
    speech.speak('a', { onError });
    speech.speak('b', { onError });
    queue[0].onerror?.({ error: 'interrupted' });
    queue[1].onerror?.({ error: 'synthesis-failed' });
    expect(onError).toHaveBeenCalledTimes(1);
    expect(String(onError.mock.calls[0][0])).toContain('synthesis-failed');
    await speech.stop();
    expect(synth.cancel).toHaveBeenCalled();

    const none = jest.fn();
    browserSpeech(undefined, undefined).speak('c', { onError: none });
    expect(none).toHaveBeenCalledTimes(1);
  });
});
