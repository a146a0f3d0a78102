// The administration program's entry under the desktop runtime.

import { createAdminMain } from '../admin-main.ts';
import { CODE_DIR, createElectronPlatform } from './platform.ts';

createAdminMain(createElectronPlatform(CODE_DIR)).run();
