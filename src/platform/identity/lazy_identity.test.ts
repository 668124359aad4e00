/*
 * Exercises lazyIdentity against a fake service whose loading is settled by hand, so assertions
 * can be made before, during and after a load. Each test builds its own set with deferred,
 * triggers a load through prepare or an operation, then resolves or rejects the matching entry of
 * loads.
 */
import { FakeIdentity } from '../../../test/fakes/cloud';
import { lazyIdentity } from './lazy_identity';
import type { IdentityService, IdentityUser } from './types';

/** A lazy identity over a fake whose load the test lets through (or fails) by hand. */
function deferred() {
  const real = new FakeIdentity();
  real.addUser('owner@example.com', 'secret1');
  const loads: { resolve(): void; reject(error: Error): void }[] = [];
  // Each call adds one entry to loads, so loads[1] exists only after a second load has started.
  const load = jest.fn(
    () =>
      new Promise<IdentityService>((resolve, reject) =>
        loads.push({ resolve: () => resolve(real), reject }),
      ),
  );
  return { real, load, loads, identity: lazyIdentity(load) };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the load's handlers have run
 * by then.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

describe('an identity service loaded on demand', () => {
  it('loads nothing for listeners alone, and tells them the state once prepared', async () => {
    const { real, load, loads, identity } = deferred();
    real.signInAs('owner@example.com');
    const seen: (IdentityUser | null)[] = [];
    identity.onAuthStateChanged((user) => seen.push(user), fail);
    expect(load).not.toHaveBeenCalled();
    // The fake is already signed in, but its state stays out of reach until the load resolves.
    expect(identity.currentUser()).toBeNull();

    identity.prepare?.();
    // The second call joins the pending load, so the count below stays at one.
    identity.prepare?.();
    expect(load).toHaveBeenCalledTimes(1);
    loads[0].resolve();
    await flush();
    expect(seen.map((user) => user?.email)).toEqual(['owner@example.com']);
    expect(identity.currentUser()?.email).toBe('owner@example.com');
  });

  it('starts the load on an operation, and answers it once loaded', async () => {
    const { load, loads, identity } = deferred();
    const signedIn = identity.signIn('owner@example.com', 'secret1');
    expect(load).toHaveBeenCalledTimes(1);
    loads[0].resolve();
    await expect(signedIn).resolves.toMatchObject({ email: 'owner@example.com' });
    // Loaded: later listeners hear at once, and a stopped one hears no more.
    const seen: (string | undefined)[] = [];
    const stop = identity.onAuthStateChanged((user) => seen.push(user?.email), fail);
    stop();
    await identity.signOut();
    // The sign-out came after stop; had the listener still been attached, a second entry,
    // undefined, would follow.
    expect(seen).toEqual(['owner@example.com']);
  });

  it('tells listeners of a failed load, fails the call, and tries again on the next', async () => {
    const { load, loads, identity } = deferred();
    const errors: unknown[] = [];
    const stopped = jest.fn();
    identity.onAuthStateChanged(stopped, (error) => errors.push(error));
    const first = identity.sendPasswordResetEmail('owner@example.com');
    loads[0].reject(new Error('chunk not loaded'));
    await expect(first).rejects.toThrow('chunk not loaded');
    // Listeners are told before the failure is rethrown, so the error is already recorded once the
    // call rejects.
    expect(errors).toEqual([new Error('chunk not loaded')]);

    const second = identity.sendPasswordResetEmail('owner@example.com');
    // A failed load is not kept: the second operation starts a new one.
    expect(load).toHaveBeenCalledTimes(2);
    loads[1].resolve();
    await expect(second).resolves.toBeUndefined();
    // The listener registered before both loads is attached by the one that worked.
    expect(stopped).toHaveBeenCalledWith(null);
  });

  it('does not attach a listener stopped before the load finished', async () => {
    const { real, loads, identity } = deferred();
    real.signInAs('owner@example.com');
    const heard = jest.fn();
    // The trailing call unsubscribes at once, removing the listener before the load can attach it.
    identity.onAuthStateChanged(heard, fail)();
    identity.prepare?.();
    loads[0].resolve();
    await flush();
    expect(heard).not.toHaveBeenCalled();
  });
});

function fail(error: unknown): never {
  throw error;
}
