// What a build was made from, as a manifest that a start compares in well under the time of
// walking the sources again: one line per input directory and file, "MTIME PATH". A source edited
// in place moves its file's time; one added, removed or renamed moves its directory's.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The manifest of the files under the roots that `isInput` takes, every directory walked, and the extra files. */
export function manifestOf(roots, extraFiles, isInput) {
  const paths = [...extraFiles];
  const walk = (dir) => {
    paths.push(dir);
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile() && isInput(path)) paths.push(path);
    }
  };
  for (const root of roots) walk(root);
  return paths.map((path) => `${statSync(path).mtimeMs} ${path}`).join('\n');
}

/** The files of a manifest (its directories left out), in its order. */
export function manifestFiles(manifest) {
  return manifest
    .split('\n')
    .map((line) => line.slice(line.indexOf(' ') + 1))
    .filter((path) => statSync(path).isFile());
}

/**
 * Whether any path of the manifest changed or is gone since it was taken. Absolute paths: a
 * repository moved elsewhere counts as changed. Kept to plain loops: this runs on every start.
 */
export function changedSince(manifest) {
  const options = { throwIfNoEntry: false };
  const lines = manifest.split('\n');
  for (let n = 0; n < lines.length; n += 1) {
    const line = lines[n];
    const space = line.indexOf(' ');
    if (space < 1 || statSync(line.slice(space + 1), options)?.mtimeMs !== Number(line.slice(0, space))) return true;
  }
  return false;
}
