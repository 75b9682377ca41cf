/*
 * Scans the app's source text for storage keys and checks that the registry gives an owner for
 * each one found, then checks the scan and the registry's lookups by themselves. The patterns know
 * only certain ways of writing a key, so a new way needs a pattern of its own.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { keysOf, ownerOf, STORED_KEYS } from './storedKeys';

const ROOT = join(__dirname, '..');
const APP_FOLDERS = ['app', 'shell', 'features', 'state', 'services', 'components', 'lib'];

function sourcesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourcesUnder(path);
    // Test files are left out, as their sample keys, such as those below, need not be in the
    // registry.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// A key written whole at a store call, or named by a constant, as the app's modules do.
const STORE_CALL = /storage\s*\.\s*(?:getItem|setItem|removeItem)\(\s*(['"`])([^'"`$]*)/g;
const MULTI_REMOVE = /storage\s*\.\s*multiRemove\(\s*\[([^\]]*)\]/g;
/**
 * As in STORE_CALL, no closing quote is asked for and the match stops at a dollar sign, so a
 * template key yields its fixed start: four_ in the sample below.
 */
const KEY_CONSTANT = /\b[A-Z_]*KEY\s*=\s*(['"`])([^'"`$]*)/g;
const QUOTED = /(['"`])([^'"`$]*)\1/g;

function literalKeys(source: string): string[] {
  const keys: string[] = [];
  for (const [, , key] of source.matchAll(STORE_CALL)) keys.push(key!);
  for (const [, , key] of source.matchAll(KEY_CONSTANT)) keys.push(key!);
  for (const [, list] of source.matchAll(MULTI_REMOVE)) {
    for (const [, , key] of list!.matchAll(QUOTED)) keys.push(key!);
  }
  return keys;
}

describe('the stored-key registry', () => {
  it('lists every key that the code stores by name', () => {
    const unlisted = APP_FOLDERS.flatMap((folder) => sourcesUnder(join(ROOT, folder))).flatMap(
      (file) =>
        literalKeys(readFileSync(file, 'utf8'))
          .filter((key) => ownerOf(key) === undefined)
          .map((key) => `${relative(ROOT, file)}: ${key}`),
    );
    expect(unlisted).toEqual([]);
  });

  it('finds the literal keys of a store call, a key constant and a removal list', () => {
    const source = [
      "await storage.setItem('one', value);",
      'const TWO_KEY = "two";',
      "await storage.multiRemove(['three', LISTED]);",
      'await storage.getItem(`four_${id}`);',
    ].join('\n');
    // Grouped by pattern, not by place in the source: store calls, then constants, then removals.
    // LISTED is not quoted, so it yields nothing.
    expect(literalKeys(source)).toEqual(['one', 'four_', 'two', 'three']);
  });

  it.each([
    ['token', 'member'],
    ['debug_drawer_open_42', 'member'],
    ['app_update_skipped_version', 'phone'],
    ['screen_lock_note_said', 'phone'],
    ['push_token', 'phone'],
    ['toString', undefined],
    ['debug_drawer', undefined],
  ])('%s is the %s’s', (key, owner) => {
    // toString has no owner because only the registry's own properties count, and debug_drawer
    // because it is shorter than the listed prefix.
    expect(ownerOf(key)).toBe(owner);
  });

  it('splits the keys between the member and the phone', () => {
    expect([...keysOf('member'), ...keysOf('phone')].sort()).toEqual(
      Object.keys(STORED_KEYS).sort(),
    );
  });
});
