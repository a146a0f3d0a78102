import fs from 'node:fs';
import path from 'node:path';

const UPLOAD_ID = /^[0-9a-f]{32}$/;

/**
 * Deletes a stored file of `uploads/` by its id. Only a 32-hex id names a file, so no value can
 * reach outside the folder. A missing file is fine; other failures are logged with the caller's
 * context ("Dev upload cleanup", "Temporary upload cleanup"). The uploads table is not touched.
 */
export function createRemoveUpload(dataDir: string, log: { error(line: string): void }) {
  const folder = path.join(dataDir, 'uploads');
  return function removeUpload(id: string, context = 'Dev upload cleanup'): void {
    if (typeof id !== 'string' || !UPLOAD_ID.test(id)) return;
    try {
      fs.rmSync(path.join(folder, id));
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT') log.error(`${context}: ${code ?? String(err)}`);
    }
  };
}
