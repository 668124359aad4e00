import { loadOnce } from '../util/load_once';

/** A service whose every operation answers with a promise. */
export type AsyncService<T> = {
  [K in keyof T]: (...args: never[]) => Promise<unknown>;
};

/**
 * A service whose adapter module is loaded on its first call: `load` is an `import()` of
 * the adapter, which the web bundler makes a chunk of its own, so the first page's bundle
 * carries none of its SDK. Only services whose every operation is asynchronous can wait for
 * their code this way; a failed load fails that call and the next call tries again.
 */
export function lazyService<T extends AsyncService<T>>(load: () => Promise<T>): T {
  const service = loadOnce(load);
  return new Proxy({} as T, {
    get(_target, name) {
      if (typeof name !== 'string' || name === 'then') return undefined;
      return (...args: unknown[]) =>
        service().then((real) => {
          const operation = real[name as keyof T] as unknown;
          if (typeof operation !== 'function') throw new Error(`No operation "${name}"`);
          return (operation as (...a: unknown[]) => Promise<unknown>).apply(real, args);
        });
    },
  });
}
