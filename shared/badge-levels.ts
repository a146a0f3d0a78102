/** Level numerals by level 0 to 3, after a growing badge's name. */
export const LEVEL_NAMES = ['', 'I', 'II', 'III'] as const;
