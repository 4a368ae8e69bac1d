/** The history card's elements of the import, drawn with the card and filled when a file is chosen. */
// the file input's id is written out in its markup too, where the control check reads it
export const IMPORT_IDS = { file: 'workout-import-file', panel: 'workout-import-panel' } as const;
