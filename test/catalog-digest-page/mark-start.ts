// Evaluated before the catalogue modules, so the page can time their import and build.
(globalThis as { catalogStart?: number }).catalogStart = performance.now();
