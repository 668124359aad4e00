/*
 * Checks when whenIdle hands over its work and that the function it returns cancels at either
 * stage, the settling timer or the idle request. Fake timers drive the delays, and a fake
 * requestIdleCallback only queues the work in `asked`, where the test runs it by hand.
 */
import { whenIdle } from './when_idle';

describe('whenIdle', () => {
  let asked: { run: () => void; timeout: number }[];
  const api = globalThis as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };

  beforeEach(() => {
    jest.useFakeTimers();
    asked = [];
    // push returns the new length, so less 1 it is the entry's index, which serves as the id: the
    // first request gets 0.
    api.requestIdleCallback = (run: () => void, { timeout }: { timeout: number }) =>
      asked.push({ run, timeout }) - 1;
    // The entry is replaced, not removed, so the ids of later requests still point at their own
    // entries.
    api.cancelIdleCallback = (id: number) => asked.splice(id, 1, { run: () => {}, timeout: -1 });
  });
  afterEach(() => {
    delete api.requestIdleCallback;
    delete api.cancelIdleCallback;
    jest.useRealTimers();
  });

  it('asks for idle time only once the settling time is over, with its timeout', () => {
    const work = jest.fn();
    whenIdle(work, { after: 1000, timeout: 500 });
    jest.advanceTimersByTime(999);
    expect(asked).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(asked.map((a) => a.timeout)).toEqual([500]);
    asked[0].run();
    expect(work).toHaveBeenCalledTimes(1);
  });

  // At 500 ms the timer is cleared and nothing is ever asked; at 1500 ms the request made at 1000
  // ms is pending and is cancelled by its id.
  it.each([
    ['before the settling time is over', 500],
    ['while it waits for idle time', 1500],
  ])('runs nothing once cancelled %s', (_when, cancelAt) => {
    const work = jest.fn();
    const cancel = whenIdle(work, { after: 1000 });
    jest.advanceTimersByTime(cancelAt);
    cancel();
    jest.advanceTimersByTime(5000);
    for (const a of asked) a.run();
    expect(work).not.toHaveBeenCalled();
  });

  it('runs on the next turn without requestIdleCallback, and can be cancelled there too', () => {
    delete api.requestIdleCallback;
    const work = jest.fn();
    whenIdle(work);
    const cancelled = jest.fn();
    whenIdle(cancelled)();
    // Even without a delay the work waits for a timer and does not run inside the call.
    expect(work).not.toHaveBeenCalled();
    jest.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
