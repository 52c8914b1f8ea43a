/** The stages of a main-frame load and the progress each stands for. */
const stageProgress = { started: 10, committed: 50, contentLoaded: 80, finished: 100 } as const;

export type LoadStage = keyof typeof stageProgress;

/**
 * Chromium reports load stages, not a percentage: each stage maps to a fixed value, values only
 * rise within a load, and every load that stops, however it ends, reaches 100.
 */
export class LoadProgress {
  private current = stageProgress.finished as number;

  constructor(private readonly report: (progress: number) => void) {}

  reach(stage: LoadStage): void {
    const value = stageProgress[stage];
    if (stage === 'started' && this.current === stageProgress.finished) this.current = 0;
    if (value <= this.current) return;
    this.current = value;
    this.report(value);
  }
}
