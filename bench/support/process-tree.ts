import { readdir, readFile, readlink } from 'node:fs/promises';
import { basename } from 'node:path';

/** One process of a tree, as /proc shows it. */
export interface ProcessEntry {
  readonly pid: number;
  readonly parent: number;
  /** The executable the process runs (after any exec by a launcher script). */
  readonly exe: string;
  readonly args: readonly string[];
  /** When the process started, in ms since the machine booted (10 ms steps). */
  readonly startedMs: number;
}

/** The kernel counts process start times in ticks of USER_HZ, which is 100 per second on Linux. */
const msPerTick = 10;

async function entry(pid: number): Promise<ProcessEntry | null> {
  try {
    const [stat, cmdline, exe] = await Promise.all([
      readFile(`/proc/${pid}/stat`, 'utf8'),
      readFile(`/proc/${pid}/cmdline`, 'utf8'),
      readlink(`/proc/${pid}/exe`),
    ]);
    // The second field (the command) may hold spaces and parentheses: the parent id follows the last ")".
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // After the command: state, parent, ..., the start time as the 20th field.
    return { pid, parent: Number(fields[1]), exe, args: cmdline.replace(/\0$/, '').split('\0'), startedMs: Number(fields[19]) * msPerTick };
  } catch {
    // The process ended while it was read, or it is a kernel thread.
    return null;
  }
}

/** The process and every process below it, the root first. */
export async function processTree(root: number): Promise<ProcessEntry[]> {
  const all = (await Promise.all((await readdir('/proc')).filter((name) => /^\d+$/.test(name)).map((name) => entry(Number(name))))).filter(
    (found): found is ProcessEntry => found !== null,
  );
  const tree = all.filter((process) => process.pid === root);
  for (let i = 0; i < tree.length; i += 1) tree.push(...all.filter((process) => process.parent === tree[i]!.pid));
  return tree;
}

export const isChromium = (process: ProcessEntry) => /chrom/i.test(basename(process.exe));

/** The browser process of a tree: the Chromium process whose parent is not Chromium. */
export function chromiumBrowser(tree: readonly ProcessEntry[]): ProcessEntry | undefined {
  return tree.find((process) => isChromium(process) && !tree.some((other) => other.pid === process.parent && isChromium(other)));
}

const mb = (kb: number) => kb / 1024;

/** Private memory of some processes, in MB, from the Private_* lines of /proc/PID/smaps_rollup. */
export interface PrivateMemory {
  /**
   * Private_Dirty: pages the processes wrote and no other process shares, what ending them
   * gives back whatever else runs. The judged figure.
   */
  readonly dirty: number;
  /**
   * Unique set size (Private_Clean + Private_Dirty). A mapped file's pages count as private
   * whenever no other process maps them, so this swings with what else the machine runs.
   */
  readonly uss: number;
}

/** The private memory of the processes together; a process that ended while it was read counts nothing. */
export async function privateMemory(processes: readonly ProcessEntry[]): Promise<PrivateMemory> {
  let dirty = 0;
  let clean = 0;
  for (const process of processes) {
    let rollup: string;
    try {
      rollup = await readFile(`/proc/${process.pid}/smaps_rollup`, 'utf8');
    } catch {
      continue;
    }
    const field = (name: string) => {
      const match = new RegExp(`^${name}:\\s+(\\d+) kB$`, 'm').exec(rollup);
      if (!match) throw new Error(`/proc/${process.pid}/smaps_rollup has no ${name} line`);
      return mb(Number(match[1]));
    };
    dirty += field('Private_Dirty');
    clean += field('Private_Clean');
  }
  return { dirty, uss: dirty + clean };
}

/** Resident memory (VmRSS) of the processes, in MB, shared pages counted in each. */
export async function residentMemoryMb(processes: readonly ProcessEntry[]): Promise<number> {
  let total = 0;
  for (const process of processes) {
    const status = await readFile(`/proc/${process.pid}/status`, 'utf8').catch(() => '');
    total += mb(Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1] ?? 0));
  }
  return total;
}

/** How long after the tree's first process its Chromium started, in ms (10 ms steps); undefined without Chromium. */
export function chromiumStartDelay(tree: readonly ProcessEntry[]): number | undefined {
  const browser = chromiumBrowser(tree);
  return browser === undefined || tree[0] === undefined ? undefined : browser.startedMs - tree[0].startedMs;
}
