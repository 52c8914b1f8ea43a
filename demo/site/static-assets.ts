import { readdirSync, readFileSync } from 'node:fs';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface StaticAsset {
  readonly type: string;
  readonly bytes: Buffer;
}

const types: Record<string, string> = {
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
};

/**
 * The style sheet and page scripts, read once, by bare file name: a request can name only
 * one of these files, never a path.
 */
export function loadStaticAssets(): ReadonlyMap<string, StaticAsset> {
  const directory = fileURLToPath(new URL('./static/', import.meta.url));
  const assets = new Map<string, StaticAsset>();
  for (const name of readdirSync(directory)) {
    const type = types[extname(name)];
    if (type) assets.set(name, { type, bytes: readFileSync(`${directory}${name}`) });
  }
  return assets;
}
