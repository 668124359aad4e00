/**
 * The payload cipher against node:crypto doing the same job: `npm run bench:cipher --
 * [--before <checkout>] [--rounds 7]`.
 *
 * For payloads of 100 B, 1 KB and 64 KB (order lines with Korean and ASCII text, as the
 * push messages and list replies carry them), times one enCrypt followed by one deCrypt and
 * the same round trip built on node:crypto (AES-256-CBC, Buffer's Base64, the engine's
 * percent-coding): the cipher as the app runs it (JavaScript AES) and as the service runs it
 * (Node's AES under the same encoding). `--before` also times the cipher of another checkout (a worktree of an
 * older commit), so that before and after are measured side by side in one run. Rounds
 * take turns, and each figure is the median of the rounds.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { buildSettings } from '../../scripts/build_settings';
import { loadDevelopmentEnv } from '../../scripts/env_file';
import { configureSettings } from '../../src/config/settings';
import { deCrypt, enCrypt } from '../../server/api/cipher';
import { CryptoUtil } from '../../src/util/crypto_util';

type RoundTrip = (text: string) => string;

interface Contender {
  name: string;
  roundTrip: RoundTrip;
}

function cipherRoundTrip(util: { enCrypt(t: string): string; deCrypt(t: string): string }) {
  return (text: string) => util.deCrypt(util.enCrypt(text));
}

/** The same job on Node's own AES and Base64, with the engine's percent-coding. */
function nodeRoundTrip(key: Buffer, iv: Buffer): RoundTrip {
  const escapes: Record<string, string> = {
    '!': '%21',
    "'": '%27',
    '(': '%28',
    ')': '%29',
    '~': '%7E',
  };
  return (text) => {
    const encoded = encodeURIComponent(text).replace(/[!'()~]/g, (c) => escapes[c]);
    const cipher = createCipheriv('aes-256-cbc', key, iv);
    const sent =
      '@1^' + Buffer.concat([cipher.update(encoded, 'ascii'), cipher.final()]).toString('base64');
    const decipher = createDecipheriv('aes-256-cbc', key, iv);
    const plain = Buffer.concat([
      decipher.update(Buffer.from(sent.slice(3), 'base64')),
      decipher.final(),
    ]);
    return decodeURIComponent(plain.toString('utf8').replaceAll('+', ' '));
  };
}

/** A payload of about `bytes` UTF-8 bytes: order lines as the service sends them. */
function payload(bytes: number): string {
  const lines: string[] = [];
  let size = 2;
  for (let i = 0; size < bytes; i++) {
    const line = JSON.stringify({
      OrderId: 1000 + i,
      TableName: `Table ${i % 12}`,
      MenuName: ['김치찌개', 'Iced americano', '된장찌개 (large)', 'Tea ~ lemon'][i % 4],
      Qty: 1 + (i % 3),
      Note: i % 2 ? '덜 맵게, no onions!' : '',
    });
    lines.push(line);
    size += Buffer.byteLength(line) + 1;
  }
  const text = `[${lines.join(',')}]`;
  return Buffer.from(text)
    .subarray(0, bytes)
    .toString('utf8')
    .replace(/\uFFFD$/, '');
}

/** Microseconds per call, timing about `ms` milliseconds of calls. */
function time(fn: RoundTrip, text: string, ms: number): number {
  let calls = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    for (let i = 0; i < 10; i++) fn(text);
    calls += 10;
    now = performance.now();
  }
  return ((now - start) * 1000) / calls;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main() {
  const { values } = parseArgs({
    options: { before: { type: 'string' }, rounds: { type: 'string', default: '7' } },
  });
  loadDevelopmentEnv(resolve(__dirname, '../..'));
  const settings = buildSettings();
  configureSettings(settings);
  const contenders: Contender[] = [
    {
      name: 'node:crypto',
      roundTrip: nodeRoundTrip(Buffer.from(settings.cipherKey), Buffer.from(settings.cipherIv)),
    },
    // Phones and browsers have only the JavaScript AES; the service runs on Node's.
    { name: 'CryptoUtil, JavaScript AES (app)', roundTrip: cipherRoundTrip(CryptoUtil) },
    { name: "the service's cipher, Node's AES", roundTrip: cipherRoundTrip({ enCrypt, deCrypt }) },
  ];
  if (values.before) {
    const dir = resolve(values.before);
    const before = (await import(join(dir, 'src/util/crypto_util.ts'))) as {
      CryptoUtil: typeof CryptoUtil;
    };
    const beforeSettings = (await import(join(dir, 'src/config/settings.ts'))) as {
      configureSettings: typeof configureSettings;
    };
    beforeSettings.configureSettings(settings);
    contenders.push({
      name: `CryptoUtil of ${dir}`,
      roundTrip: cipherRoundTrip(before.CryptoUtil),
    });
  }
  const rounds = Number(values.rounds);
  console.log(
    `enCrypt + deCrypt, median of ${rounds} rounds (µs per round trip; ratio to node:crypto)`,
  );
  for (const bytes of [100, 1024, 64 * 1024]) {
    const text = payload(bytes);
    for (const c of contenders) {
      if (c.roundTrip(text) !== text) throw new Error(`${c.name} does not round-trip the payload`);
    }
    const runMs = bytes > 10_000 ? 400 : 200;
    const samples = contenders.map(() => [] as number[]);
    for (let r = 0; r < rounds; r++) {
      contenders.forEach((c, k) => samples[k].push(time(c.roundTrip, text, runMs)));
    }
    const reference = median(samples[0]);
    console.log(`\n${Buffer.byteLength(text)} B payload`);
    contenders.forEach((c, k) => {
      const us = median(samples[k]);
      console.log(
        `  ${c.name.padEnd(40)} ${us.toFixed(1).padStart(9)} µs   ×${(us / reference).toFixed(2)}`,
      );
    });
  }
}

void main().catch((error) => {
  console.error(error);
  process.exit(1);
});
