/** A figure over several runs; every benchmark reports this. */
export interface Summary {
  median: number;
  min: number;
  max: number;
  runs: number;
}

export function summarise(values: readonly number[]): Summary | undefined {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return undefined;
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]!, runs: sorted.length };
}

/** Runs one measure `runs` times in order; a failed run is reported and left out. */
export async function repeat(label: string, runs: number, once: (run: number) => Promise<number>): Promise<number[]> {
  const values: number[] = [];
  for (let run = 0; run < runs; run++) {
    try {
      values.push(await once(run));
    } catch (error) {
      console.warn(`  ${label}, run ${run + 1}: ${(error as Error).message.split('\n')[0]}`);
    }
  }
  return values;
}
