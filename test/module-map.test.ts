import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SERVER = path.resolve(import.meta.dirname, '../server');

/** A row of the module map: its modules and the tables it names. */
interface MapRow { modules: string[]; tables: Set<string> }

/**
 * The rows of the map's tables in server/README.md: the first cell's backticked file names, the
 * second cell's backticked plain names (a `table.column` counts as its table).
 */
function readMap(text: string): MapRow[] {
  const section = text.slice(text.indexOf('## Modules by subsystem'), text.indexOf('## Writes that still cross a module'));
  const rows: MapRow[] = [];
  for (const line of section.split('\n')) {
    const cells = line.split('|').slice(1, -1);
    if (cells.length < 2) continue;
    const modules = [...cells[0].matchAll(/`([\w.-]+\.ts)`/g)].map((match) => match[1]);
    if (!modules.length) continue;
    const tables = new Set([...cells[1].matchAll(/`(\w+)(?:\.\w+)?`/g)].map((match) => match[1]));
    rows.push({ modules, tables });
  }
  return rows;
}

/** Matches a statement that creates or writes a table; `DO UPDATE SET` and trigger heads are not writes of their own. */
const WRITE = new RegExp('(?:' + [
  String.raw`\bCREATE\s+(?:TEMP(?:ORARY)?\s+)?TABLE\s+(?:IF\s+NOT\s+EXISTS\s+)?`,
  String.raw`\b(?:INSERT|REPLACE)\s+(?:OR\s+\w+\s+)?INTO\s+`,
  String.raw`(?<!\bDO\s+)\bUPDATE\s+(?:OR\s+\w+\s+)?(?=(?:temp\.|main\.)?"?\w+"?\s+SET\b)`,
  String.raw`\bDELETE\s+FROM\s+`,
].join('|') + String.raw`)(?:temp\.|main\.)?"?(\w+)"?`, 'gi');

/**
 * The tables a module's SQL creates or writes, read from its string and template literals only
 * (comments do not count). A table named by a substitution (`DELETE FROM ${table}`) is the
 * registering module's, and is not followed.
 */
export function writtenTables(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const pieces: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) pieces.push(node.text);
    else if (ts.isTemplateExpression(node)) {
      pieces.push(`${node.head.text}\u0000`);
      for (const span of node.templateSpans) pieces.push(span.literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  const found = new Set<string>();
  for (const piece of pieces) for (const match of piece.matchAll(WRITE)) found.add(match[1].toLowerCase());
  return [...found].sort();
}

/** The tables each module writes that neither its row nor the shared core row names. */
function strays(rows: readonly MapRow[], sources: ReadonlyMap<string, string>): Record<string, string[]> {
  const shared = rows.find((row) => row.modules.includes('schema.ts'))?.tables ?? new Set<string>();
  const found: Record<string, string[]> = {};
  for (const [name, text] of sources) {
    const row = rows.find((candidate) => candidate.modules.includes(name));
    const stray = writtenTables(name, text).filter((table) => !shared.has(table) && !row?.tables.has(table));
    if (stray.length) found[name] = stray;
  }
  return found;
}

const map = readMap(fs.readFileSync(path.join(SERVER, 'README.md'), 'utf8'));
const modules = fs.readdirSync(SERVER).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts')).sort();
const sources = new Map(modules.map((name) => [name, fs.readFileSync(path.join(SERVER, name), 'utf8')]));
const writes = new Map([...sources].map(([name, text]) => [name, writtenTables(name, text)]));

describe('the module map', () => {
  it('reads the writes a module makes, and only those', () => {
    const text = `
      // DELETE FROM in_a_comment
      db.exec(\`CREATE TABLE IF NOT EXISTS made (id TEXT);
        CREATE TRIGGER guard BEFORE UPDATE ON watched BEGIN SELECT 1; END\`);
      db.prepare('INSERT OR IGNORE INTO added (id) VALUES (?) ON CONFLICT (id) DO UPDATE SET id = excluded.id');
      db.prepare('UPDATE changed SET a = 1 WHERE b IN (SELECT b FROM only_read)');
      db.prepare(\`DELETE FROM temp.removed WHERE id = \${id}\`);
      db.prepare(\`DELETE FROM \${table} WHERE id = ?\`);
      const note = 'updated SET of things';
    `;
    expect(writtenTables('fixture.ts', text)).toEqual(['added', 'changed', 'made', 'removed']);
  });

  it('names every module of server/ in exactly one row', () => {
    const named = map.flatMap((row) => row.modules);
    expect(modules.filter((name) => !named.includes(name))).toEqual([]);
    expect(named.filter((name) => !modules.includes(name))).toEqual([]);
    expect(named.filter((name, index) => named.indexOf(name) !== index)).toEqual([]);
  });

  it('gives each table one row, the shared core tables apart', () => {
    const shared = map.find((row) => row.modules.includes('schema.ts'))!.tables;
    const owners = new Map<string, number>();
    for (const [index, row] of map.entries()) {
      for (const table of row.tables) {
        if (shared.has(table) || !writtenBy(row).has(table)) continue;
        expect(owners.get(table) ?? index, `${table} is written from two rows`).toBe(index);
        owners.set(table, index);
      }
    }
  });

  it('refuses a module that writes a table its row does not own', () => {
    const rows: MapRow[] = [
      { modules: ['schema.ts'], tables: new Set(['users']) },
      { modules: ['shop.ts'], tables: new Set(['shop_items']) },
      { modules: ['gifts.ts'], tables: new Set(['gift_codes']) },
    ];
    const fixture = new Map([
      ['shop.ts', "db.prepare('INSERT INTO shop_items (id) VALUES (?)'); db.prepare('UPDATE users SET name = ? WHERE id = ?');"],
      ['gifts.ts', "db.prepare('INSERT INTO gift_codes (code) VALUES (?)'); db.prepare('INSERT INTO shop_items (id) VALUES (?)');"],
    ]);
    expect(strays(rows, fixture)).toEqual({ 'gifts.ts': ['shop_items'] });
  });

  it('matches what each module creates and writes', () => {
    expect(strays(map, sources)).toEqual({});
  });
});

/** The tables the row's modules write, as the code has it. */
function writtenBy(row: MapRow): Set<string> {
  return new Set(row.modules.flatMap((name) => writes.get(name) ?? []));
}
