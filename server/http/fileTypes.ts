// What a file is, by its name: its content type, whether the web build compresses it, and whether
// its name carries its content's hash.
import path from 'node:path';

import { contentType as typeOfExtension } from 'mime-types';

/** By extension, in any letter case; text types get "charset=utf-8", as the web build has them. */
export function fileType(file: string): string {
  return typeOfExtension(path.extname(file)) || 'application/octet-stream';
}

/** Files the web build compresses (tools/precompress.ts): text, and fonts that are not already. */
export const COMPRESSIBLE_FILE = /\.(html?|js|mjs|cjs|css|json|map|svg|txt|xml|ttf|otf|ico)$/i;

/**
 * Expo's export names bundles and assets by content hash (32 hex digits), an image's density
 * after it: "entry-<hash>.js", "icon.<hash>.png", "icon.<hash>@2x.png". Such a name never
 * changes its bytes: the server lets it be kept for good, and a new build keeps the old ones.
 */
export const HASHED_FILE = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
