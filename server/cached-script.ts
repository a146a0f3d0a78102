import { isAscii } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { createRequire } from 'node:module';

export interface CachedScript<T> {
  exports: T;
  /** Whether V8 took its compiled code from the cache. */
  fromCache: boolean;
  /** Writes V8's code for what has run so far, when there was no cache or V8 refused it. */
  save(): void;
}

/**
 * Runs a CommonJS file with V8's compiled code kept in `cacheFile`. Compiling the server's bundle
 * is a large share of its start, and Node 20 keeps no compile cache of its own. V8 checks only a
 * cache's length and its own version and flags against the source, so the cache's name must change
 * with the file's content; a refused or unreadable cache costs one plain compile.
 */
export function runCachedScript<T>(file: string, cacheFile: string): CachedScript<T> {
  const bytes = fs.readFileSync(file);
  // Node 20 takes longer to decode a few megabytes as UTF-8 than V8 takes to load their code from
  // the cache; text that is plain ASCII (the build escapes the rest) reads as it is.
  const source = isAscii(bytes) ? bytes.toString('latin1') : bytes.toString('utf8');
  let cachedData: Buffer | undefined;
  try {
    cachedData = fs.readFileSync(cacheFile);
  } catch {
    cachedData = undefined;
  }
  // Wrapped on the file's first line, so lines in stack traces are the file's own.
  const script = new vm.Script(`(function (exports, require, module, __filename, __dirname) {${source}\n})`, {
    filename: file,
    cachedData,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  const module = { exports: {} as T };
  (script.runInThisContext() as (...args: unknown[]) => void).call(
    module.exports, module.exports, createRequire(file), module, file, path.dirname(file),
  );
  const fromCache = cachedData !== undefined && script.cachedDataRejected === false;
  return {
    exports: module.exports,
    fromCache,
    save() {
      if (fromCache) return;
      // Written aside and renamed into place: a process starting meanwhile reads a whole cache or none.
      const aside = `${cacheFile}.${process.pid}`;
      try {
        fs.writeFileSync(aside, script.createCachedData());
        fs.renameSync(aside, cacheFile);
      } catch {
        // A folder the process may not write (an installed copy): every start compiles.
        fs.rmSync(aside, { force: true });
      }
    },
  };
}
