// The desktop program's entry under the desktop runtime.

import { createMain } from '../main.ts';
import { CODE_DIR, createElectronPlatform } from './platform.ts';

createMain(createElectronPlatform(CODE_DIR)).run();
