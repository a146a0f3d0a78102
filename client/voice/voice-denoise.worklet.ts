// The noise-suppression asset loaded into a chain's audio context. The library build used here
// carries its WebAssembly inline and instantiates it synchronously: the audio thread cannot fetch.

import createRnnoise from '@jitsi/rnnoise-wasm/dist/rnnoise-sync.js';
import { registerDenoiseProcessor, type DenoiseLibrary } from './denoise-processor';
import type { WorkletScope } from './worklet-scope';

registerDenoiseProcessor(globalThis as unknown as WorkletScope, () => createRnnoise() as DenoiseLibrary);
