/*
 * Checks the speech code from the engine down to the browser backend without making a sound.
 * RatedSpeechEngine runs on a backend that records what reaches it, which shows the rate and
 * language it remembers and the texts it drops. The speakable filter is tested as a plain
 * function, with one table of texts it alters and one of texts it must leave alone. The browser
 * backend gets a fake synthesizer and utterance class, whose error events the test fires by hand.
 */
import { speakable } from './speakable';
import { browserSpeech } from './speech.web';
import { type SpeechBackend, RatedSpeechEngine } from './speech_engine';

function recordingBackend() {
  const spoken: { text: string; rate?: number; language?: string }[] = [];
  const backend: SpeechBackend = {
    speak: (text, { rate, language }) => {
      spoken.push(language === undefined ? { text, rate } : { text, rate, language });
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
    // NaN and 0 are both refused by setSpeechRate, so 0.4 stays in force for the next utterance.
    await engine.setSpeechRate(Number.NaN);
    await engine.setSpeechRate(0);
    await engine.speak('two');
    // Blank text returns before the backend is reached, hence three records for four calls.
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

describe('what a voice reads', () => {
  // A run of symbols becomes one blank, but blanks already beside it remain: "감사합니다 🙏" ends in
  // two. In the keycap "1️⃣" the digit is kept and just its two marks are replaced, which gives
  // "1", the new blank and the old one.
  it.each([
    ['주문 감사합니다 🙏', '주문 감사합니다  '],
    ['Thanks ❤️!', 'Thanks  !'],
    ['👨‍👩‍👧family', ' family'],
    ['🇰🇷Korea', ' Korea'],
    ['1️⃣ cola', '1  cola'],
    ['Best★Coffee', 'Best Coffee'],
    ['#1 table *new* @bar', ' 1 table  new   bar'],
    ['a→b ~ c|d', 'a b   c d'],
    ['☕️커피✨', ' 커피 '],
  ])('leaves out emoji and spelt symbols, keeping the words apart: %j', (text, spoken) => {
    expect(speakable(text)).toBe(spoken);
  });

  it.each([
    '₩4,500 & $3.50 (50% off!)',
    'Table 3 — 2 items: "Latte", Café déjà vu.',
    '창가 자리, 10분 후?',
    "Tom's 1/2 price; 3-4 people",
    '1+1 이벤트 = 2 for 1',
  ])('keeps letters, digits, currency, arithmetic and punctuation: %j', (text) => {
    expect(speakable(text)).toBe(text);
  });

  it('speaks the readable text in the language set, and nothing for emoji alone', async () => {
    const { backend, spoken } = recordingBackend();
    const engine = new RatedSpeechEngine(backend);
    await engine.setLanguage('ko-KR');
    await engine.speak('주문 🎉 감사합니다');
    await engine.speak('🎉🎉 ✨');
    // A blank language is ignored, so "ko-KR" still goes with the next utterance.
    await engine.setLanguage('  ');
    await engine.speak('Thank you');
    expect(spoken).toEqual([
      { text: '주문   감사합니다', rate: undefined, language: 'ko-KR' },
      { text: 'Thank you', rate: undefined, language: 'ko-KR' },
    ]);
  });
});

describe('browser speech', () => {
  class FakeUtterance {
    rate = 1;
    lang = '';
    onend: (() => void) | null = null;
    onerror: ((event: { error: string }) => void) | null = null;
    constructor(readonly text: string) {}
  }

  // Speaking merely queues the utterance. No event fires by itself, so a test can pick which
  // handler runs and when.
  function fakeSynth() {
    const queue: FakeUtterance[] = [];
    return {
      queue,
      synth: { speak: (u: FakeUtterance) => queue.push(u), cancel: jest.fn() },
    };
  }

  // The casts let the fakes stand in for browser classes of which they implement just the members
  // used here.
  const make = (synth: unknown) =>
    browserSpeech(
      synth as SpeechSynthesis,
      FakeUtterance as unknown as typeof SpeechSynthesisUtterance,
    );

  // Rates are clamped to 0.1 through 10: 0.01 is raised to 0.1, 20 is lowered to 10, and 0.4
  // passes unchanged.
  it.each([
    [0.4, 0.4],
    [0.01, 0.1],
    [20, 10],
  ])('sets rate %p on the utterance as %p', (rate, expected) => {
    const { synth, queue } = fakeSynth();
    make(synth).speak('order', { rate, onError: jest.fn() });
    expect(queue.map((u) => [u.text, u.rate])).toEqual([['order', expected]]);
  });

  it('asks for a voice of the language given, and leaves the choice to the browser without one', () => {
    const { synth, queue } = fakeSynth();
    make(synth).speak('주문', { language: 'ko-KR', onError: jest.fn() });
    make(synth).speak('order', { onError: jest.fn() });
    expect(queue.map((u) => [u.text, u.lang])).toEqual([
      ['주문', 'ko-KR'],
      ['order', ''],
    ]);
  });

  it('reports synthesis errors, but not a cancel, and fails quietly without speech', async () => {
    const { synth, queue } = fakeSynth();
    const onError = jest.fn();
    const speech = make(synth);
    speech.speak('a', { onError });
    speech.speak('b', { onError });
    // The code "interrupted" is what a cancel produces, so of these two events the second alone
    // may reach onError.
    queue[0].onerror?.({ error: 'interrupted' });
    queue[1].onerror?.({ error: 'synthesis-failed' });
    expect(onError).toHaveBeenCalledTimes(1);
    expect(String(onError.mock.calls[0][0])).toContain('synthesis-failed');
    await speech.stop();
    expect(synth.cancel).toHaveBeenCalled();

    const none = jest.fn();
    // Undefined arguments fall back to the parameter defaults, which are the browser globals. The
    // case therefore needs a test environment that lacks at least one of them.
    browserSpeech(undefined, undefined).speak('c', { onError: none });
    expect(none).toHaveBeenCalledTimes(1);
  });
});
