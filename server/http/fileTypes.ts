// What a file is, by its name: its content type, and whether the web build compresses it.
import path from 'node:path';

import { contentType as typeOfExtension } from 'mime-types';

/** By extension, in any letter case; text types get "charset=utf-8", as the web build has them. */
export function fileType(file: string): string {
  return typeOfExtension(path.extname(file)) || 'application/octet-stream';
}

/** Files the web build compresses (tools/precompress.ts): text, and fonts that are not already. */
export const COMPRESSIBLE_FILE = /\.(html?|js|mjs|cjs|css|json|map|svg|txt|xml|ttf|otf|ico)$/i;
