/** Blocks in which the desktop library downloads and checks a build's archive: 4 MiB. */
export const BUILD_CHUNK_SIZE = 4 * 1024 * 1024;

/**
 * What the server tells the desktop library about a published build. The desktop checks every
 * field before using it; an older desktop ignores fields added later, so only ever add fields.
 */
export interface BuildManifest {
  id: string;
  projectId: string;
  /** The project's title and the build's version: shown only, never trusted as text to obey. */
  title: string;
  version: string;
  /** The executable inside the archive, with "/" as separator. */
  entrypoint: string;
  /** "/api/files/" and the stored file's id. */
  url: string;
  size: number;
  /** Lower-case hex SHA-256 of the whole archive, and of each block in order (the last shorter). */
  sha256: string;
  chunkSize: number;
  chunks: string[];
  /** Display name of the member who uploaded the build, named in the desktop's start confirmation. */
  uploader: string;
}
