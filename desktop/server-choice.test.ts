import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { getRemote, validURL } from './server-choice.ts';

describe('validURL', () => {
  it.each([
    { input: 'https://chat.example.org/rooms/7?x=1#top', expected: 'https://chat.example.org' },
    { input: 'https://chat.example.org:443/', expected: 'https://chat.example.org' },
    { input: 'https://chat.example.org:8443/app', expected: 'https://chat.example.org:8443' },
    { input: 'HTTPS://Chat.Example.org', expected: 'https://chat.example.org' },
    { input: 'http://localhost:3000/x', expected: 'http://localhost:3000' },
    { input: 'http://127.0.0.1:80/', expected: 'http://127.0.0.1' },
    { input: 'http://127.0.0.1:5173', expected: 'http://127.0.0.1:5173' },
    { input: 'http://chat.example.org', expected: null },
    { input: 'http://192.168.1.10:3000', expected: null },
    { input: 'http://localhost.example.org', expected: null },
    { input: 'https://user@chat.example.org', expected: null },
    { input: 'https://user:secret@chat.example.org', expected: null },
    { input: 'http://:pw@localhost:3000', expected: null },
    { input: 'chat.example.org', expected: null },
    { input: 'not a url', expected: null },
    { input: '', expected: null },
    { input: 'ftp://chat.example.org', expected: null },
    { input: 'file:///C:/tavrin/index.html', expected: null },
    { input: 'javascript:alert(1)', expected: null },
    { input: 42, expected: null },
  ])('$input -> $expected', ({ input, expected }) => {
    expect(validURL(input)).toBe(expected);
  });
});

describe('getRemote', () => {
  const dirs: string[] = [];
  afterEach(() => { while (dirs.length) fs.rmSync(dirs.pop()!, { recursive: true, force: true }); });

  const PACKAGED = '{"server":"https://public.example.org"}';

  it.each([
    { name: '--local beats everything', argv: ['--server=https://a.example.org', '--local'], stored: '{"server":"https://b.example.org"}', expected: null },
    { name: 'the first --server= wins', argv: ['--server=https://a.example.org/x', '--server=https://c.example.org'], stored: '{"server":"https://b.example.org"}', expected: 'https://a.example.org' },
    { name: 'an invalid --server= means local, not the stored choice', argv: ['--server=http://a.example.org'], stored: '{"server":"https://b.example.org"}', expected: null },
    { name: 'a --server= with credentials means local', argv: ['--server=https://me:pw@a.example.org'], stored: null, expected: null },
    { name: 'the stored choice', argv: [], stored: '{"server":"https://b.example.org/"}', expected: 'https://b.example.org' },
    { name: 'a stored empty server means local, whatever the default', argv: [], stored: '{"server":""}', expected: null },
    { name: 'a stored file without server means local', argv: [], stored: '{}', expected: null },
    { name: 'a stored unusable server means local', argv: [], stored: '{"server":"http://b.example.org"}', expected: null },
    { name: 'no stored file: the packaged default', argv: [], stored: null, expected: 'https://public.example.org' },
    { name: 'a damaged stored file: the packaged default', argv: [], stored: '{"server":"https://b.exa', expected: 'https://public.example.org' },
    { name: 'a stored JSON null: the packaged default', argv: [], stored: 'null', expected: 'https://public.example.org' },
    { name: 'a broken packaged default means local', argv: [], stored: null, packaged: '[', expected: null },
    { name: 'a missing packaged default means local', argv: [], stored: null, packaged: null, expected: null },
  ])('$name', ({ argv, stored, packaged = PACKAGED, expected }) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-choice-'));
    dirs.push(dir);
    if (stored !== null) fs.writeFileSync(path.join(dir, 'connection.json'), stored);
    const defaultServerFile = path.join(dir, 'default-server.json');
    if (packaged !== null) fs.writeFileSync(defaultServerFile, packaged);
    expect(getRemote({ argv: ['tavrin.exe', ...argv], profileDir: dir, defaultServerFile })).toBe(expected);
  });

  it('the packaged default names a usable server', () => {
    const file = path.join(import.meta.dirname, 'default-server.json');
    expect(validURL(JSON.parse(fs.readFileSync(file, 'utf8')).server)).not.toBeNull();
  });
});
