// The public directory's vocabulary: the server accepts exactly these categories and the client
// offers exactly these, in this order.

/** The directory's categories, in display order; the first is every community's default. */
export const discoveryCategories = ['Community', 'Gaming', 'Musica', 'Intrattenimento', 'Scienza e tecnologia', 'Istruzione'] as const;

export type DiscoveryCategory = (typeof discoveryCategories)[number];

/** The category a community starts in. */
export const DEFAULT_DISCOVERY_CATEGORY: DiscoveryCategory = 'Community';
