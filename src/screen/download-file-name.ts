function hasControlCharacter(name: string): boolean {
  for (let i = 0; i < name.length; i += 1) {
    const code = name.charCodeAt(i);
    if (code <= 0x1f || code === 0x7f) return true;
  }
  return false;
}

/**
 * Why a file name a page suggested may not name a downloaded file, or null when it is a bare
 * file name. A page chooses the name, so it must not reach outside the download directory.
 */
export function downloadFileNameProblem(name: string): string | null {
  if (name === '') return 'is empty';
  if (name === '.' || name === '..') return `is "${name}"`;
  if (/[/\\]/.test(name)) return 'contains a slash or a backslash';
  if (hasControlCharacter(name)) return 'contains a control character';
  return null;
}
