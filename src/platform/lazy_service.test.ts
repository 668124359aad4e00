/*
 * Checks that a lazy service loads its adapter once and on demand, forwards calls and failures to
 * it, and can itself travel through promises.
 */
import { lazyService } from './lazy_service';

interface Greeter {
  greet(name: string): Promise<string>;
}

describe('lazyService', () => {
  it('loads the adapter on the first call only, and passes arguments and results through', async () => {
    const greet = jest.fn(async (name: string) => `hello ${name}`);
    const load = jest.fn(async (): Promise<Greeter> => ({ greet }));
    const service = lazyService(load);
    expect(load).not.toHaveBeenCalled();

    // Both calls start before the load has settled, so they must share the one that is pending.
    await expect(Promise.all([service.greet('Ana'), service.greet('Bo')])).resolves.toEqual([
      'hello Ana',
      'hello Bo',
    ]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(greet).toHaveBeenCalledWith('Ana');
  });

  it('fails the call whose load failed, and loads again on the next one', async () => {
    // The first load rejects and later ones succeed, which shows that a failed load is not kept.
    const load = jest
      .fn<Promise<Greeter>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ greet: async () => 'hi' });
    const service = lazyService(load);
    await expect(service.greet('Ana')).rejects.toThrow('offline');
    await expect(service.greet('Ana')).resolves.toBe('hi');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('passes the failure of an operation to its caller', async () => {
    const service = lazyService(async (): Promise<Greeter> => ({
      greet: async () => {
        throw new Error('refused');
      },
    }));
    await expect(service.greet('Ana')).rejects.toThrow('refused');
  });

  it('is not mistaken for a promise when awaited or returned from an async function', async () => {
    const service = lazyService(async (): Promise<Greeter> => ({ greet: async () => 'hi' }));
    // An async return looks for `then` on its value. Were the proxy to answer with a function, it
    // would be taken for a promise and the adapter loaded; undefined lets the service through as
    // it is.
    const same = await (async () => service)();
    expect(same).toBe(service);
  });
});
