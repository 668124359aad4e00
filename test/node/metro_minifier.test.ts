/**
 * The web export's minifier keeps what Metro relies on: the module still runs with the same
 * exports, the names Metro reserves stay, the code tree shaking left unused goes, and the map
 * leads from the minified code through Metro's own map back to the source file.
 */
import { GenMapping, addMapping, toEncodedMap, setSourceContent } from '@jridgewell/gen-mapping';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';

import minify from '../../scripts/metro_minifier';

// A module as Metro hands it over after tree shaking: wrapped, with an export dropped whose
// function is still there.
const WRAPPED = [
  '__d(function (global, _$$_REQUIRE, _$$_IMPORT_DEFAULT, _$$_IMPORT_ALL, module, exports, _dependencyMap) {',
  '  "use strict";',
  '  function greetingFor(name) {',
  '    return "안녕 " + name + " – hello";',
  '  }',
  '  function noLongerExported(value) {',
  '    return value * 2;',
  '  }',
  '  exports.greetingFor = greetingFor;',
  '});',
].join('\n');

const METRO_CONFIG = {
  mangle: { toplevel: false },
  output: { ascii_only: true, quote_style: 3, wrap_iife: true },
  sourceMap: { includeSources: false },
  toplevel: false,
  compress: { reduce_funcs: false, arrows: false },
};

/** Runs a minified module the way Metro's runtime does, and gives its exports. */
function run(code: string): Record<string, unknown> {
  const exports: Record<string, unknown> = {};
  const __d = (factory: (...args: unknown[]) => void) =>
    factory(globalThis, () => ({}), null, null, { exports }, exports, []);
  new Function('__d', code)(__d);
  return exports;
}

describe('the web export minifier', () => {
  it('keeps the module working, in ASCII, without the code tree shaking left unused', async () => {
    const { code } = await minify({
      code: WRAPPED,
      filename: 'src/greeting.ts',
      reserved: [],
      config: METRO_CONFIG,
    });
    expect(code.length).toBeLessThan(WRAPPED.length / 2);
    expect(code).not.toContain('noLongerExported');
    expect(code).not.toMatch(/value\s*\*\s*2|\*2/);
    expect(code).toContain('"use strict"');
    expect(code).toMatch(/^[\x00-\x7f]*$/);
    const greetingFor = run(code).greetingFor as (name: string) => string;
    expect(greetingFor('Mina')).toBe('안녕 Mina – hello');
  });

  it("keeps the packages' licence comments and drops the others", async () => {
    const { code } = await minify({
      code: `/*! pkg v1 | MIT */\n/** @license Other v2 */\n// a plain note\n${WRAPPED}`,
      filename: 'node_modules/pkg/index.js',
      reserved: [],
      config: METRO_CONFIG,
    });
    expect(code).toContain('pkg v1 | MIT');
    expect(code).toContain('@license Other v2');
    expect(code).not.toContain('a plain note');
  });

  it('leaves the names Metro reserves as they are', async () => {
    const { code } = await minify({
      code: WRAPPED,
      filename: 'src/greeting.ts',
      reserved: ['_dependencyMap', '_$$_REQUIRE'],
      config: METRO_CONFIG,
    });
    expect(code).toContain('_dependencyMap');
    expect(code).toContain('_$$_REQUIRE');
    expect(code).not.toContain('_$$_IMPORT_ALL');
  });

  it("maps the minified code back to the source file through Metro's map", async () => {
    // Metro's map of the wrapped code: its line 4 (the return) came from line 12 of the file.
    const metro = new GenMapping({ file: 'src/greeting.ts' });
    setSourceContent(metro, 'src/greeting.ts', 'the original source');
    for (const [generatedLine, originalLine] of [
      [3, 10],
      [4, 12],
      [9, 20],
    ]) {
      addMapping(metro, {
        generated: { line: generatedLine, column: 2 },
        source: 'src/greeting.ts',
        original: { line: originalLine, column: 0 },
      });
    }
    const { code, map } = await minify({
      code: WRAPPED,
      map: toEncodedMap(metro),
      filename: 'src/greeting.ts',
      reserved: [],
      config: METRO_CONFIG,
    });
    expect(map).toBeDefined();
    expect(map?.sources).toEqual(['src/greeting.ts']);
    const traced = new TraceMap(map!);
    const column = code.indexOf('"\\uC548');
    expect(column).toBeGreaterThan(0);
    expect(originalPositionFor(traced, { line: 1, column })).toMatchObject({
      source: 'src/greeting.ts',
      line: 12,
    });
  });

  it('takes a module that still has its imports, as Metro sends a few', async () => {
    const { code } = await minify({
      code: 'import { a } from "./a";\nconst unused = 1;\nexport const b = a + 1;\n',
      filename: 'index.ts',
      reserved: [],
      config: METRO_CONFIG,
    });
    expect(code).toMatch(/^import\{a( as (\w+))?\}from"\.\/a";export const b=(a|\2)\+1;?$/);
  });
});
