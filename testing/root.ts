import path from 'node:path';

/** The project's root folder, where package.json and the media folder are. */
export const ROOT = path.resolve(__dirname, '..');
