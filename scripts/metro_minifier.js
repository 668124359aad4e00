// Metro's minifier, with SWC's port of terser in place of terser itself. Plain CommonJS:
// Metro requires it by path, in its main thread and in its workers.
//
// With tree shaking on, Metro minifies every module kept once more after the whole graph is
// built, one module after another in its one main thread: terser took 11-16 s of the web
// export there. SWC takes terser's settings and, like terser, drops the code that tree
// shaking left unused (esbuild does not inside Metro's module wrappers: 30 KB more gzipped
// on the first page).
const { isMainThread } = require('node:worker_threads');

const swc = require('@swc/core');
const remapping = require('@jridgewell/remapping');

/**
 * Metro's terser settings as SWC reads them.
 * @param {Record<string, any>} config Metro's `minifierConfig`
 * @param {string[]} reserved names the minifier must not rename
 * @param {boolean} sourceMap
 * @returns {import('@swc/core').JsMinifyOptions}
 */
function swcOptions(config, reserved, sourceMap) {
  const { mangle, compress, output, format, toplevel } = config;
  return {
    compress: compress === false ? false : { ...(typeof compress === 'object' ? compress : {}) },
    mangle:
      mangle === false
        ? false
        : { ...(typeof mangle === 'object' ? mangle : {}), reserved: [...reserved] },
    // Licence comments (/*! …*/, @license) stay, as terser keeps them unless told otherwise.
    format: { comments: 'some', ...(output ?? {}), ...(format ?? {}) },
    toplevel: Boolean(toplevel),
    // Metro hands over a few modules before it wraps them, with their imports still in.
    module: 'unknown',
    sourceMap,
  };
}

/**
 * The minifier's side of Metro's contract: the minified code and, when Metro gives the map
 * of `code`, the map from the minified code back to the original source.
 * @param {{
 *   code: string,
 *   map?: object,
 *   filename: string,
 *   reserved?: string[],
 *   config?: Record<string, any>,
 * }} options
 */
async function minify({ code, map, filename, reserved = [], config = {} }) {
  const options = swcOptions(config, reserved, Boolean(map));
  // Metro's workers are threads of one process: there SWC runs on the calling thread, since
  // its asynchronous call would queue them all on Node's four shared pool threads (the
  // transform took 24 s instead of 14 s so). Metro's main thread awaits one module at a
  // time, and the asynchronous call lets its progress events out between them.
  const result = isMainThread ? await swc.minify(code, options) : swc.minifySync(code, options);
  if (!map || !result.map) return { code: result.code };
  const outer = JSON.parse(result.map);
  // SWC's map points into `code`; Metro's map takes that on to the source file.
  const composed = remapping({ ...outer, sources: [filename] }, (_source, context) =>
    context.depth === 1 ? map : null,
  );
  return { code: result.code, map: { ...composed, sources: [filename] } };
}

module.exports = minify;
