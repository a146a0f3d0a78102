/*
 * Checks how environment variables and arguments become the server's configuration: defaults, the
 * meaning of empty values, and the addresses that make reading fail. Settings are passed in as
 * plain objects, so the real process environment plays no part, though package.json is still read
 * from the application folder.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultAppDir, readConfig } from './config.ts';

const read = (env: Record<string, string | undefined>, argv: string[] = []) => readConfig({ env, argv });

describe('configuration from the environment', () => {
  it('falls back to port 3000, 127.0.0.1, the data folder beside the program and every switch off', () => {
    const config = read({});
    // Compares only the listed fields, so a new setting does not break this test.
    expect(config).toMatchObject({
      port: 3000, host: '127.0.0.1', dataDir: path.join(defaultAppDir, 'data'), origin: null, trustProxy: null,
      secureCookie: false, disableGuests: false, joinCode: null, production: false,
    });
    expect(config.version).toMatch(/^\d+\.\d+\.\d+/);
  });

  // PORT is the exception among empty values: it goes straight to parsePort, where '' becomes 0,
  // while the other text settings treat '' as unset and take their fallback.
  it.each([
    ['an empty PORT means any free port', { PORT: '' }, { port: 0 }],
    ['PORT 0 means any free port', { PORT: '0' }, { port: 0 }],
    ['a given PORT', { PORT: '8080' }, { port: 8080 }],
    ['an empty KOV_HOST counts as unset', { KOV_HOST: '' }, { host: '127.0.0.1' }],
    ['a given KOV_HOST', { KOV_HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    ['an empty KOV_DATA_DIR counts as unset', { KOV_DATA_DIR: '' }, { dataDir: path.join(defaultAppDir, 'data') }],
    ['an empty KOV_JOIN_CODE asks for no code', { KOV_JOIN_CODE: '' }, { joinCode: null }],
    ['an empty KOV_ORIGIN allows the local origins', { KOV_ORIGIN: '' }, { origin: null }],
    ['the switches act on "1" only', { KOV_SECURE_COOKIE: 'true', KOV_DISABLE_GUESTS: 'yes' }, { secureCookie: false, disableGuests: false }],
    ['the switches set to "1"', { KOV_SECURE_COOKIE: '1', KOV_DISABLE_GUESTS: '1' }, { secureCookie: true, disableGuests: true }],
  ])('%s', (_name, env, expected) => {
    expect(read(env)).toMatchObject(expected);
  });

  // The argument must match exactly, dashes included, but its position does not matter.
  it('serves the built client only with --production anywhere among the arguments', () => {
    expect(read({}, ['--inspect', '--production']).production).toBe(true);
    expect(read({}, ['production']).production).toBe(false);
  });
});

describe('the source-hosting web address', () => {
  it.each([
    ['unset: the service’s public address', undefined, 'https://github.com'],
    ['empty counts as unset', '', 'https://github.com'],
    ['https, trailing slashes dropped', 'https://code.example/git//', 'https://code.example/git'],
    ['http on loopback', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ])('takes %s', (_name, value, address) => {
    expect(read({ KOV_GITHUB_WEB_URL: value }).githubWebUrl).toBe(address);
  });

  // The checks run in order: parsing, then scheme, then extras. The last two rows therefore use
  // https, to get past the scheme check.
  it.each([
    ['no address', 'code.example', 'KOV_GITHUB_WEB_URL is not an address'],
    ['http elsewhere', 'http://code.example', 'KOV_GITHUB_WEB_URL must use https'],
    ['a query', 'https://code.example/?x=1', 'KOV_GITHUB_WEB_URL must be a bare base address'],
    ['credentials', 'https://me:pw@code.example', 'KOV_GITHUB_WEB_URL must be a bare base address'],
  ])('stops the start on %s', (_name, value, message) => {
    // The arrow function defers the call so that the matcher can catch the error; a string passes
    // when the message contains it.
    expect(() => read({ KOV_GITHUB_WEB_URL: value })).toThrow(message);
  });
});
