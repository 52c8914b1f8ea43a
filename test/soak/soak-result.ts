/** What one soak saw: its figures for the notes, and what it lost or let grow (empty when it held). */
export interface SoakResult {
  readonly name: string;
  readonly figures: Readonly<Record<string, string | number>>;
  readonly problems: readonly string[];
}
