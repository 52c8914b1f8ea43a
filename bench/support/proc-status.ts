import { readFile, writeFile } from 'node:fs/promises';

/** A process's resident memory now and at its peak, in MB (1024 × 1024 bytes). */
export interface MemoryUse {
  readonly rssMb: number;
  readonly peakMb: number;
}

const field = (status: string, name: string) => {
  const match = new RegExp(`^${name}:\\s+(\\d+) kB$`, 'm').exec(status);
  if (!match) throw new Error(`/proc status has no ${name} line`);
  return Number(match[1]) / 1024;
};

export async function memoryOf(pid: number): Promise<MemoryUse> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return { rssMb: field(status, 'VmRSS'), peakMb: field(status, 'VmHWM') };
}

/** Sets the process's peak resident memory (VmHWM) back to its resident memory now. */
export async function resetPeak(pid: number): Promise<void> {
  await writeFile(`/proc/${pid}/clear_refs`, '5');
}
