// Walking an archive's central directory one entry at a time, for the desktop's extraction and
// the server's check of a build before it is offered.
import type { Entry, ZipFile } from 'yauzl';

/** The next entry, or null at the directory's end; the reader's error is rejected as `toError` makes it. */
export function nextEntry(zip: ZipFile, toError: (err: NodeJS.ErrnoException) => Error): Promise<Entry | null> {
  return new Promise((resolve, reject) => {
    const done = () => {
      zip.off('entry', onEntry);
      zip.off('end', onEnd);
      zip.off('error', onError);
    };
    const onEntry = (entry: Entry) => (done(), resolve(entry));
    const onEnd = () => (done(), resolve(null));
    const onError = (err: NodeJS.ErrnoException) => (done(), reject(toError(err)));
    zip.on('entry', onEntry);
    zip.on('end', onEnd);
    zip.on('error', onError);
    zip.readEntry();
  });
}
