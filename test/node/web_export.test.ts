/**
 * The kept web build is reused only while nothing it is made from has changed, and the
 * export's progress reads the same from a cold cache (workers minify as they transform) as
 * from a warm one.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import {
  buildIsCurrent,
  describeProgress,
  dropStamp,
  eventLines,
  ExportProgressTracker,
  metroCacheDir,
  webBuildHash,
  writeStamp,
  type ExportPhase,
} from '../../scripts/web_export';

let root: string;

/**
 * Writes a file below the case's own root, making its folders. An existing file is overwritten,
 * which is how the rows below change their input.
 */
function put(path: string, text: string) {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

// A small project built anew for each case, so that a change made by one row doesn't reach the
// hash of the next.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'quorbelin-export-'));
  put('src/main/app.tsx', 'export const a = 1;');
  put('src/main/app.test.tsx', 'it("x", () => {});');
  put('assets/translations/en-US.json', '{}');
  put('package-lock.json', '{"lockfileVersion": 3}');
  put('metro.config.js', 'module.exports = {};');
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the web build hash', () => {
  const env = { ...process.env };
  // A function because root is set only in beforeEach; when Jest collects the cases it has no
  // value yet. For the same reason the rows below wrap their file changes in functions.
  const base = () => webBuildHash(root, env);

  // Each row changes either a file or a setting, never both, so a hash that stays the same points
  // to the one input it misses. The minifier has two rows because both the setting that picks it
  // and its own script count.
  it.each<[string, () => void, Record<string, string>]>([
    ['a source file', () => put('src/main/app.tsx', 'export const a = 2;'), {}],
    ['a new source file', () => put('src/util/b.ts', 'export {};'), {}],
    ['a translation', () => put('assets/translations/en-US.json', '{"!!x": "x"}'), {}],
    ['the lockfile', () => put('package-lock.json', '{"lockfileVersion": 2}'), {}],
    ['the bundler config', () => put('metro.config.js', 'module.exports = { a: 1 };'), {}],
    ['the service port', () => {}, { QUORBELIN_SERVER_URL: 'http://127.0.0.1:1234' }],
    ['the Auth emulator port', () => {}, { QUORBELIN_AUTH_EMULATOR: 'http://127.0.0.1:99' }],
    ['the cipher key', () => {}, { QUORBELIN_CIPHER_KEY: 'x'.repeat(32) }],
    ['an exporter switch', () => {}, { EXPO_UNSTABLE_TREE_SHAKING: '' }],
    ['the minifier', () => {}, { QUORBELIN_METRO_MINIFIER: 'terser' }],
    ['the minifier', () => put('scripts/metro_minifier.js', 'module.exports = 1;'), {}],
  ])('changes with %s', (_what, change, envChange) => {
    const before = base();
    change();
    expect(webBuildHash(root, { ...env, ...envChange })).not.toBe(before);
  });

  // The snapshot and the journey don't exist beforehand, so these rows also show that a new file
  // of such a kind leaves the hash alone.
  it.each<[string, () => void, Record<string, string>]>([
    ['a test file', () => put('src/main/app.test.tsx', 'it("y", () => {});'), {}],
    ['a snapshot', () => put('src/main/__snapshots__/app.test.tsx.snap', 'x'), {}],
    ['a journey', () => put('e2e/sign_in.spec.ts', 'x'), {}],
    ['the service database', () => {}, { QUORBELIN_DB: '/tmp/other.db' }],
  ])('stays with %s, which never reaches the bundle', (_what, change, envChange) => {
    const before = base();
    change();
    expect(webBuildHash(root, { ...env, ...envChange })).toBe(before);
  });
});

describe('the kept build', () => {
  // Takes the conditions one by one: a stamp without a page, then both, then another hash, and at
  // last the page without its stamp.
  it('counts only with its stamp, the same hash and its page', async () => {
    const out = join(root, 'web');
    mkdirSync(out);
    await writeStamp(out, { hash: 'h1', builtAt: 'now', exportMs: 1 });
    // A stamp without the build it stands for (the folder was emptied).
    expect(buildIsCurrent(out, 'h1')).toBe(false);
    writeFileSync(join(out, 'index.html'), '<html>');
    expect(buildIsCurrent(out, 'h1')).toBe(true);
    expect(buildIsCurrent(out, 'h2')).toBe(false);
    // An export that starts forgets the old build before it touches the folder.
    dropStamp(out);
    // The page is still in the folder here, so the answer rests on the missing stamp alone.
    expect(buildIsCurrent(out, 'h1')).toBe(false);
  });

  it('keeps one Metro cache per set of settings and prunes the oldest', () => {
    // Six sets of settings against a limit of three, made in port order, so dirs[5] is the newest
    // when the folders are counted.
    const cacheRoot = join(root, 'cache');
    const dirs = [1, 2, 3, 4, 5, 6].map((port) =>
      metroCacheDir(
        cacheRoot,
        {
          ...process.env,
          QUORBELIN_PORT: String(port),
          QUORBELIN_SERVER_URL: `http://127.0.0.1:${port}`,
        },
        3,
      ),
    );
    // Compares the returned paths, not the folders on disk, of which the older ones may be gone by
    // now.
    expect(new Set(dirs).size).toBe(6);
    // The same settings find the same folder.
    expect(
      metroCacheDir(
        cacheRoot,
        { ...process.env, QUORBELIN_PORT: '6', QUORBELIN_SERVER_URL: 'http://127.0.0.1:6' },
        3,
      ),
    ).toBe(dirs[5]);
    // Read after the repeated call for port 6, so finding a known folder again must neither add
    // one nor prune the newest. Which two others remain is left open.
    const kept = readdirSync(cacheRoot);
    expect(kept).toHaveLength(3);
    expect(kept).toContain(dirs[5].split('/').pop());
  });
});

describe('export progress', () => {
  const progress = (current: number, total: number) => ({
    _e: 'metro:bundling:progress',
    current,
    total,
  });
  const minify = { _e: 'transform:minify', file: 'x.js' };

  it('goes through its phases in order, from a cold cache', () => {
    const tracker = new ExportProgressTracker();
    const phases: ExportPhase[] = [];
    // The stream as a cold cache gives it, with minify events both before and after the last
    // module is transformed. The tracker can't tell them apart by the event itself, only by what
    // came before.
    const events = [
      { _e: 'root:init' },
      progress(0, 1),
      progress(10, 40),
      // Workers minify while they transform: not yet the serializer's pass.
      minify,
      minify,
      progress(30, 90),
      progress(90, 90),
      // The workers' stragglers, while the serializer still drops unused exports.
      ...Array<typeof minify>(8).fill(minify),
      ...Array<typeof minify>(19).fill(minify),
      { _e: 'metro:bundling:done' },
      // A late progress event does not take the export back.
      progress(89, 90),
      { _e: 'export:done' },
    ];
    const seen: string[] = [];
    // Records a state only when take reports that the event changed something worth showing, as
    // the export's output would.
    for (const event of events) {
      if (tracker.take(event)) {
        phases.push(tracker.current.phase);
        seen.push(describeProgress(tracker.current, 0));
      }
    }
    // The Set drops repeats and keeps the order of first appearance, so each phase counts once, at
    // the point where it began.
    expect([...new Set(phases)]).toEqual([
      'transforming',
      'tree-shaking',
      'minifying',
      'writing',
      'done',
    ]);
    expect(seen).toContain('transforming modules  33 % (30 of 90 modules), 0 s');
    // Eight minify events after 90 of 90 don't yet show the new phase, but they do count: the
    // ninth brings it up at 9 of 90, which is 10 %. The end figure is 8 + 19 = 27 of 90, or 30 %.
    expect(seen).not.toContain('minifying the modules kept   8 % (8 of 90 modules), 0 s');
    expect(seen).toContain('minifying the modules kept  10 % (9 of 90 modules), 0 s');
    expect(seen).toContain('minifying the modules kept  30 % (27 of 90 modules), 0 s');
  });

  it('reads events split across chunks and skips what is not one', () => {
    const got: unknown[] = [];
    const feed = eventLines((event) => got.push(event));
    // The first chunk ends inside event b and the second inside event c, so the reader has to hold
    // the unfinished rest until a newline closes it.
    feed('{"_e":"a","n":1}\n{"_e":"b",');
    feed('"n":2}\nnot json\n{"_e":"c"');
    // Event c lacks its brace and newline here, so only two have come through, and the line that
    // isn't JSON has neither thrown nor counted.
    expect(got).toEqual([
      { _e: 'a', n: 1 },
      { _e: 'b', n: 2 },
    ]);
    feed('}\n');
    expect(got).toHaveLength(3);
  });
});
