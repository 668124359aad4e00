/**
 * The web export as a fresh clone makes it, with terser and with SWC as Metro's minifier:
 * `npm run bench:export -- [--rounds 2]`.
 *
 * Each round exports the tree-shaken web build once with each minifier, taking turns, each
 * from an empty Metro cache (a fresh clone has none), with the test stack's kind of settings.
 * For each export: the wall time, the part after the transform (tree shaking and minifying,
 * in Metro's one main thread), the gzipped bytes of all scripts and of those the page loads
 * first, and the machine's load. Figures are the medians of the rounds; the ratios compare
 * the two side by side.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

import { loadDevelopmentEnv } from '../../scripts/env_file';
import { exportWebBuild, freeStackPorts, ROOT, stackEnv } from '../../scripts/stack';
import type { ExportPhase } from '../../scripts/web_export';

const MINIFIERS = ['terser', 'swc'] as const;
type Minifier = (typeof MINIFIERS)[number];

interface Run {
  wallMs: number;
  afterTransformMs: number;
  allGz: number;
  firstPageGz: number;
  load: string;
}

function gz(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** Gzipped bytes of every script of the build, and of the scripts index.html names. */
function bytesOf(out: string): { allGz: number; firstPageGz: number } {
  const scripts = readdirSync(out, { recursive: true, encoding: 'utf8' }).filter((f) =>
    f.endsWith('.js'),
  );
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const first = [...html.matchAll(/<script[^>]+src="\/?([^"]+\.js)"/g)].map((m) => m[1]);
  return {
    allGz: scripts.reduce((sum, f) => sum + gz(join(out, f)), 0),
    firstPageGz: first.reduce((sum, f) => sum + gz(join(out, f)), 0),
  };
}

function loadText(): string {
  return loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
}

async function exportOnce(minifier: Minifier, env: NodeJS.ProcessEnv): Promise<Run> {
  const dir = mkdtempSync(join(tmpdir(), 'quorbelin-bench-export-'));
  try {
    const out = join(dir, 'web');
    const at: Partial<Record<ExportPhase, number>> = {};
    const start = Date.now();
    await exportWebBuild(
      out,
      { ...env, QUORBELIN_METRO_MINIFIER: minifier },
      {
        logFile: join(dir, 'export.log'),
        cacheRoot: join(dir, 'cache'),
        onProgress: (progress) => {
          at[progress.phase] ??= Date.now() - start;
        },
      },
    );
    const wallMs = Date.now() - start;
    const transformed = at['tree-shaking'] ?? at.minifying ?? 0;
    return {
      wallMs,
      afterTransformMs: (at.writing ?? wallMs) - transformed,
      ...bytesOf(out),
      load: loadText(),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { rounds: { type: 'string', default: '2' } } });
  const rounds = Math.max(1, Number(values.rounds) || 2);
  loadDevelopmentEnv(ROOT);
  const ports = await freeStackPorts();
  const env: NodeJS.ProcessEnv = { ...process.env, ...stackEnv(ports) };
  const runs: Record<Minifier, Run[]> = { terser: [], swc: [] };
  console.log(`Web export from an empty cache, ${rounds} round(s); load ${loadText()}`);
  for (let round = 0; round < rounds; round++) {
    // The order turns each round, so that neither always runs second.
    const order = round % 2 ? [...MINIFIERS].reverse() : MINIFIERS;
    for (const minifier of order) {
      const run = await exportOnce(minifier, env);
      runs[minifier].push(run);
      console.log(
        `  ${minifier.padEnd(6)} ${(run.wallMs / 1000).toFixed(1)} s, after the transform ` +
          `${(run.afterTransformMs / 1000).toFixed(1)} s, scripts ${run.allGz} B gzipped ` +
          `(first page ${run.firstPageGz} B), load ${run.load}`,
      );
    }
  }
  const m = (minifier: Minifier, key: Exclude<keyof Run, 'load'>) =>
    median(runs[minifier].map((r) => r[key]));
  console.log('\nMedians (swc / terser):');
  for (const [key, label, unit] of [
    ['wallMs', 'export', 'ms'],
    ['afterTransformMs', 'after the transform', 'ms'],
    ['allGz', 'all scripts gzipped', 'B'],
    ['firstPageGz', 'first page gzipped', 'B'],
  ] as const) {
    const swc = m('swc', key);
    const terser = m('terser', key);
    console.log(
      `  ${label.padEnd(22)} swc ${swc} ${unit}, terser ${terser} ${unit}: ×${(swc / terser).toFixed(2)} (${swc - terser > 0 ? '+' : ''}${swc - terser} ${unit})`,
    );
  }
  console.log(`Load at the end: ${loadText()}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
