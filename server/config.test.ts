/*
 * Checks that `loadServerConfig` refuses an Auth emulator address in production, from either
 * variable, and otherwise starts with development pages off. Settings come from `process.env`, so
 * each test edits it and the copy taken at load is put back afterwards.
 */
import { loadServerConfig } from './config';

describe('the service settings in production', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it.each([
    ['QUORBELIN_AUTH_EMULATOR', '127.0.0.1:9099'],
    ['FIREBASE_AUTH_EMULATOR_HOST', 'localhost:9099'],
  ])('refuse to start with an Auth emulator address in %s, in one line', (name, value) => {
    process.env.QUORBELIN_ENV = 'production';
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    process.env.QUORBELIN_AUTH_EMULATOR = '';
    // Set last, after both variables are cleared, so each row tests one source alone.
    process.env[name] = value;
    expect(() => loadServerConfig()).toThrow(/^QUORBELIN_ENV=production with an Auth emulator/);
    try {
      loadServerConfig();
    } catch (error) {
      // The pattern above matches only the start of the message; this looks at all of it.
      expect((error as Error).message).not.toContain('\n');
    }
  });

  it('start without one, and without the development pages', () => {
    process.env.QUORBELIN_ENV = 'production';
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    process.env.QUORBELIN_AUTH_EMULATOR = '';
    const config = loadServerConfig();
    expect(config.authEmulatorHost).toBe('');
    expect(config.devPages).toBe(false);
    expect(process.env.FIREBASE_AUTH_EMULATOR_HOST).toBeUndefined();
  });
});
