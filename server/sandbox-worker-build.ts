import path from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

/** The file name of the sandbox worker bundle that the server's own build writes beside it. */
export const PREBUILT_SANDBOX_WORKER = 'app-sandbox-worker.mjs';

/**
 * How the sandbox worker's source becomes one self-contained module: the same options at run
 * time (a server started from its sources) and in the server's build, so both workers are alike.
 */
export function sandboxWorkerBuild(serverDir: string) {
  const resolve = createRequire(path.join(serverDir, 'app-sandbox.ts')).resolve;
  // The interpreter's loader asks for its own location to find its files; it gets the real one.
  const loaderUrl = pathToFileURL(resolve('@jitl/quickjs-wasmfile-release-sync/emscripten-module')).href;
  return {
    esbuild: pathToFileURL(resolve('esbuild')).href,
    options: {
      entryPoints: [path.join(serverDir, 'app-sandbox-worker.ts')],
      bundle: true, format: 'esm' as const, platform: 'node' as const, target: 'node20', logLevel: 'silent' as const,
      define: { 'import.meta.url': JSON.stringify(loaderUrl) },
      // Its Node branch also calls `require`, which a module only has when given one.
      banner: { js: `import { createRequire as bundledRequire } from 'node:module'; const require = bundledRequire(${JSON.stringify(loaderUrl)});` },
    },
  };
}
