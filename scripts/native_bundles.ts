// The native bundles checked: `npm run check:native` exports the Android and iOS bundles as
// a phone build would (Metro, Hermes bytecode), offline and with the development settings,
// and fails when one does not build. An import that only a native platform resolves (a
// phone file of src/platform, a package without a web build) breaks here, not on a phone.
// About 30 s per platform on a quiet machine: CI runs it while apt installs the browser.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const PLATFORMS = ['android', 'ios'] as const;
/** The first bytes of every Hermes bytecode file (its magic number, little-endian). */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

function run(command: string, args: string[]): Promise<{ code: number; output: string }> {
  return new Promise((resolveRun) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      // Offline: no version checks or downloads; the bundle is made from node_modules alone.
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolveRun({ code: 1, output: `${output}${String(error)}` }));
    child.on('close', (code) => resolveRun({ code: code ?? 1, output }));
  });
}

/** Exports one platform; the reason it failed, or null with the bundle's size. */
async function exportPlatform(
  platform: (typeof PLATFORMS)[number],
  outDir: string,
): Promise<{ problem: string | null; bytes: number; seconds: number }> {
  const started = Date.now();
  const expo = join(ROOT, 'node_modules', '.bin', 'expo');
  const { code, output } = await run(expo, [
    'export',
    '--platform',
    platform,
    '--output-dir',
    outDir,
  ]);
  const seconds = (Date.now() - started) / 1000;
  if (code !== 0) {
    const tail = output.trim().split('\n').slice(-25).join('\n');
    return { problem: `expo export exited with ${code}:\n${tail}`, bytes: 0, seconds };
  }
  const bundles = filesUnder(outDir).filter((f) => f.endsWith('.hbc'));
  if (bundles.length === 0)
    return { problem: 'no Hermes bundle (.hbc) was made', bytes: 0, seconds };
  for (const bundle of bundles) {
    if (!readFileSync(bundle).subarray(0, 8).equals(HERMES_MAGIC)) {
      return { problem: `${bundle} is not Hermes bytecode`, bytes: 0, seconds };
    }
  }
  const bytes = bundles.reduce((sum, f) => sum + statSync(f).size, 0);
  return { problem: null, bytes, seconds };
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'quorbelin-native-'));
  let failed = false;
  try {
    for (const platform of PLATFORMS) {
      const result = await exportPlatform(platform, join(work, platform));
      if (result.problem) {
        failed = true;
        console.error(
          `${platform}: FAILED after ${result.seconds.toFixed(0)} s\n${result.problem}`,
        );
      } else {
        const mb = (result.bytes / 1e6).toFixed(1);
        console.log(`${platform}: Hermes bundle ${mb} MB in ${result.seconds.toFixed(0)} s`);
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  process.exit(failed ? 1 : 0);
}

void main();
