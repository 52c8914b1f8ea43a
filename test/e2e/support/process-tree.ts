/*
 * Takes one snapshot of the process table, then widens a set of known parents until no row adds to
 * it.
 */
import { execFileSync } from 'node:child_process';

export interface ProcessEntry {
  readonly pid: number;
  readonly ppid: number;
  readonly args: string;
}

/** Every process below the given one (children, their children, ...), from `ps`. */
export function descendantsOf(root: number): ProcessEntry[] {
  const table = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((match) => match !== null)
    .map((match) => ({ pid: Number(match[1]), ppid: Number(match[2]), args: match[3]! }));
  const found: ProcessEntry[] = [];
  const parents = new Set([root]);
  // Rows may list a child before its parent: from root 10, rows 30 (parent 20) and 20 (parent 10)
  // need two passes, and a third ends the loop.
  for (let grew = true; grew; ) {
    grew = false;
    for (const entry of table) {
      // Skipping known pids stops repeats, so the passes end.
      if (parents.has(entry.ppid) && !parents.has(entry.pid)) {
        parents.add(entry.pid);
        found.push(entry);
        grew = true;
      }
    }
  }
  return found;
}
