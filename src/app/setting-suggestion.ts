/** Edits (insertions, deletions, replacements, swaps of neighbours) that turn one text into the other. */
function editDistance(a: string, b: string): number {
  const rows = Array.from({ length: a.length + 1 }, (_row, i) => Array.from({ length: b.length + 1 }, (_cell, j) => (i === 0 ? j : j === 0 ? i : 0)));
  for (let i = 1; i <= a.length; i += 1) {
    for (let j = 1; j <= b.length; j += 1) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let best = Math.min(rows[i - 1]![j]! + 1, rows[i]![j - 1]! + 1, rows[i - 1]![j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) best = Math.min(best, rows[i - 2]![j - 2]! + 1);
      rows[i]![j] = best;
    }
  }
  return rows[a.length]![b.length]!;
}

/**
 * The known setting an unknown key was most likely meant to be: one that differs only in case,
 * or by a few edits for its length (one for a short name, up to a quarter of a long one).
 */
export function suggestedSetting(unknown: string, candidates: readonly string[]): string | undefined {
  let best: { name: string; distance: number } | undefined;
  for (const name of candidates) {
    const distance = editDistance(unknown.toLowerCase(), name.toLowerCase());
    if (distance > Math.max(1, Math.floor(name.length / 4))) continue;
    if (best === undefined || distance < best.distance) best = { name, distance };
  }
  return best?.name;
}
