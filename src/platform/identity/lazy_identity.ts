import { loadOnce } from '../../util/load_once';
import { debugLog, errorText } from '../../util/log';
import type { IdentityService, IdentityUser } from './types';

interface Listener {
  onChange(user: IdentityUser | null): void;
  onError(error: unknown): void;
  stop?: () => void;
}

/**
 * An identity service whose SDK is loaded only when something needs it: `prepare` or any
 * asynchronous operation starts the load (the web build fetches it as a chunk of its own,
 * so the sign-in page's first frame and keys do not wait for it). Until then `currentUser`
 * knows nobody, and listeners hear of the sign-in state once the SDK reports it. A failed
 * load is told to the listeners as an error; the next operation tries again.
 */
export function lazyIdentity(load: () => Promise<IdentityService>): IdentityService {
  let real: IdentityService | null = null;
  const listeners = new Set<Listener>();

  function attach(listener: Listener, service: IdentityService): void {
    listener.stop = service.onAuthStateChanged(listener.onChange, listener.onError);
  }

  const start = loadOnce(() =>
    load().then(
      (service) => {
        real = service;
        service.prepare?.();
        for (const listener of listeners) attach(listener, service);
        return service;
      },
      (error: unknown) => {
        for (const listener of listeners) listener.onError(error);
        throw error;
      },
    ),
  );

  const later =
    <A extends unknown[], R>(call: (service: IdentityService, ...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      start().then((service) => call(service, ...args));

  return {
    prepare() {
      start().catch((error: unknown) => debugLog('identity not loaded:', errorText(error)));
    },
    onAuthStateChanged(onChange, onError) {
      const listener: Listener = { onChange, onError };
      listeners.add(listener);
      if (real) attach(listener, real);
      return () => {
        listeners.delete(listener);
        listener.stop?.();
      };
    },
    currentUser: () => real?.currentUser() ?? null,
    signIn: later((s, email: string, password: string) => s.signIn(email, password)),
    signUp: later((s, email: string, password: string) => s.signUp(email, password)),
    sendVerificationEmail: later((s) => s.sendVerificationEmail()),
    sendPasswordResetEmail: later((s, email: string) => s.sendPasswordResetEmail(email)),
    reauthenticate: later((s, email: string, password: string) =>
      s.reauthenticate(email, password),
    ),
    updatePassword: later((s, password: string) => s.updatePassword(password)),
    deleteUser: later((s) => s.deleteUser()),
    signOut: later((s) => s.signOut()),
    idToken: later((s) => s.idToken()),
  };
}
