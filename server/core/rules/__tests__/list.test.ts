/*
 * Holds the rules table in docs/protocol.md and the RULES list to the same names, roles, records
 * and order, so neither can change alone, and checks that no rule name occurs twice.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RULES } from '../list';

describe('the list of rules', () => {
  it('is the one the protocol document lists, in its order', () => {
    const doc = readFileSync(join(__dirname, '../../../../docs/protocol.md'), 'utf8');
    // Without the heading, indexOf gives -1 and slice keeps just the last character, so no rows
    // are found and the comparison fails.
    const section = doc.slice(doc.indexOf('### The rules, in the order they are judged'));
    const rows = [...section.matchAll(/^\| `([a-z-]+)` +\| (\w+) +\| `(\w+)` +\|/gm)].map(([, name, role, record]) => ({
      name,
      role,
      record,
    }));
    expect(rows).toEqual(RULES.map(({ name, role, record }) => ({ name, role, record })));
  });

  it('names each rule once', () => {
    expect(new Set(RULES.map((r) => r.name)).size).toBe(RULES.length);
  });
});
