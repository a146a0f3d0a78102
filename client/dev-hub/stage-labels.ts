/** The project stages in their order, which is also the order of the stage choice. */
export const STAGE_LABELS: Readonly<Record<string, string>> = {
  idea: 'Idea',
  prototype: 'Prototipo',
  development: 'In sviluppo',
  playtest: 'In playtest',
  published: 'Pubblicato',
};
