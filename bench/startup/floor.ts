import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { build } from 'esbuild';

const PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>floor</title>
    <style>html, body { height: 100%; margin: 0; } #root { display: flex; height: 100%; }</style>
  </head>
  <body>
    <div id="root"></div>
    <script src="/floor.js" defer></script>
  </body>
</html>
`;

/**
 * Builds the floor page into `dir`: the sign-in page's two fields and button with
 * react-native-web alone, minified by esbuild for production, as a folder the web build's
 * server serves like the app (compressed).
 */
export async function buildFloor(dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  await build({
    entryPoints: [join(__dirname, 'floor/floor_page.tsx')],
    outfile: join(dir, 'floor.js'),
    bundle: true,
    minify: true,
    format: 'iife',
    jsx: 'automatic',
    target: 'es2020',
    alias: { 'react-native': 'react-native-web' },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  writeFileSync(join(dir, 'index.html'), PAGE);
}
