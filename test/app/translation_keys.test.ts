/*
 * Checks the two translation tables against the source code and against each other. The files
 * under src/ are read as plain text and searched for key literals, so a key joined together at run
 * time is not seen. Most tests collect the faulty keys in a list and compare it with an empty one,
 * so that a failure names them all at once.
 */
import { readdirSync, readFileSync } from 'fs';
import { join, relative } from 'path';

import enUS from '../../assets/translations/en-US.json';
import koKR from '../../assets/translations/ko-KR.json';

const ROOT = join(__dirname, '..', '..');
const tables: Record<string, Record<string, string>> = { 'en-US': enUS, 'ko-KR': koKR };

/** Every .ts/.tsx source file under src/, tests left out (they use made-up keys on purpose). */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** String literals that are a key as a whole: '!!KEY', "!!KEY" or `!!KEY`. */
const KEY_LITERAL = /(['"`])(!![A-Za-z0-9_]+)\1/g;

/**
 * Maps each key to the files that use it. A file is entered once for each use, so the failure
 * message removes the repeats.
 */
function keysUsedInSource(): Map<string, string[]> {
  const used = new Map<string, string[]>();
  for (const file of sourceFiles(join(ROOT, 'src'))) {
    const text = readFileSync(file, 'utf8');
    // matchAll works on a copy of the expression, so the shared global KEY_LITERAL starts from the
    // beginning for every file.
    for (const match of text.matchAll(KEY_LITERAL)) {
      const places = used.get(match[2]) ?? [];
      places.push(relative(ROOT, file));
      used.set(match[2], places);
    }
  }
  return used;
}

function placeholders(text: string): string[] {
  // Sorted, because word order differs between languages: "{{1}} {{0}}" and "{{0}} {{1}}" both
  // give 0, 1. Repeats are kept, so using an argument twice in one language only counts as a
  // difference.
  return [...text.matchAll(/\{\{\s*(\d+)\s*\}\}/g)].map((m) => m[1]).sort();
}

test('the key finder sees keys in the source', () => {
  // '!!!' and "!! spaced" must not be found, as a letter, digit or underscore has to follow the
  // prefix and run up to the closing quote.
  const sample = `tr('!!YES'); tr("!!NO", [x]); const a = \`!!CANCEL\`; '!!!'; "!! spaced"; '!!SUCCESS' + '!!!'`;
  expect([...sample.matchAll(KEY_LITERAL)].map((m) => m[2])).toEqual([
    '!!YES',
    '!!NO',
    '!!CANCEL',
    '!!SUCCESS',
  ]);
});

test.each(Object.keys(tables))('every key used in src/ is in the %s table', (locale) => {
  const used = keysUsedInSource();
  const missing = [...used.entries()]
    .filter(([key]) => !(key in tables[locale]))
    .map(([key, files]) => `${key} (${[...new Set(files)].join(', ')})`);
  expect(missing).toEqual([]);
});

test('both tables hold the same keys, each a "!!" key', () => {
  const en = Object.keys(enUS).sort();
  const ko = Object.keys(koKR).sort();
  // Sorted lists are compared, so the order of entries in the files is free.
  expect(ko).toEqual(en);
  expect(en.filter((key) => !/^!![A-Za-z0-9_]+$/.test(key))).toEqual([]);
});

test('no text is empty and both locales take the same arguments', () => {
  const faults: string[] = [];
  for (const key of Object.keys(enUS) as (keyof typeof enUS)[]) {
    const en = enUS[key];
    // A key missing from the Korean table becomes an empty text and is reported as such.
    const ko = (koKR as Record<string, string>)[key] ?? '';
    if (typeof en !== 'string' || en.trim() === '') faults.push(`${key}: empty en-US text`);
    if (typeof ko !== 'string' || ko.trim() === '') faults.push(`${key}: empty ko-KR text`);
    if (placeholders(en).join() !== placeholders(ko).join())
      faults.push(`${key}: arguments differ`);
  }
  expect(faults).toEqual([]);
  // Proves that `placeholders` finds something, so the comparison above cannot pass merely because
  // both sides came out empty.
  expect(placeholders(enUS['!!AREYOU'])).toEqual(['0']);
});

test('the Korean table is Korean text, not copied English', () => {
  // The range of whole Hangul syllables. One is enough, so Korean text with Latin words in it
  // passes.
  const hangul = /[\uAC00-\uD7A3]/;
  // A brand name stays as it is in both languages.
  const notHangul = Object.entries(koKR as Record<string, string>)
    .filter(([key, text]) => key !== '!!QUORBELIN' && !hangul.test(text))
    .map(([key]) => key);
  expect(notHangul).toEqual([]);
});

/** The keys handed to "!!AREYOU" as its argument anywhere in src/. */
function questionArguments(): string[] {
  const found = new Set<string>();
  for (const file of sourceFiles(join(ROOT, 'src'))) {
    const text = readFileSync(file, 'utf8');
    // Matches only a single-quoted key in a nested tr call as the first argument; a plain text or
    // a variable there is not collected.
    for (const match of text.matchAll(/tr\(\s*'!!AREYOU',\s*\[\s*tr\(\s*'(!![A-Za-z0-9_]+)'/g)) {
      found.add(match[1]);
    }
  }
  return [...found].sort();
}

test('every "!!AREYOU" question is a Korean sentence', () => {
  const args = questionArguments();
  // Guards the search itself: if the expression stopped matching, the list would be empty and the
  // check below would pass for nothing. Further keys are allowed.
  expect(args).toEqual(expect.arrayContaining(['!!DELETE', '!!LOGOUT', '!!QUIT']));
  // "{{0}}하시겠습니까?" takes a verbal noun (삭제, 종료); a nominalised verb (닫기, 받음) cannot
  // stand before 하다, and a Latin word shows the argument was never translated.
  const broken = args
    .map((key) => (koKR as Record<string, string>)[key] ?? key)
    .filter((word) => /[기음]$/.test(word) || !/[\uAC00-\uD7A3]$/.test(word));
  // A key without a Korean text stands in the list as the key itself, which does not end in Hangul
  // and so counts as broken.
  expect(broken).toEqual([]);
  expect((koKR as Record<string, string>)['!!AREYOU']).toBe('{{0}}하시겠습니까?');
});
