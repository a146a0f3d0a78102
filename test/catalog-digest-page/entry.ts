// The digest page: builds the catalogue in the browser from the same sources the client ships,
// and hashes each block with the browser's own SHA-256 for comparison with Node's.
import './mark-start.ts';
import { catalogBlocks, digestBlocks } from './blocks.ts';
import { KOV_CATALOG_TABLES, buildKovCatalog } from '../../shared/kov-catalog.ts';

const coldMs = performance.now() - (globalThis as { catalogStart?: number }).catalogStart!;

async function sha256(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

Object.assign(window, {
  catalogPage: {
    coldMs,
    digests: () => digestBlocks(catalogBlocks(), sha256),
    /** One warm rebuild of the generated catalogue, in milliseconds. */
    rebuild: () => {
      const started = performance.now();
      buildKovCatalog(KOV_CATALOG_TABLES);
      return performance.now() - started;
    },
  },
});
document.body.dataset.ready = 'true';
