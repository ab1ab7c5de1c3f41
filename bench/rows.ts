// Result rows and the medians they are made of.

/** One line of the table: ours against the reference, each the median of `runs` runs. */
export type Row = {
  figure: string;
  measured: string;
  unit: string;
  /** Which way is better for this quantity; the ratio is always ours ÷ reference. */
  better: 'lower' | 'higher';
  /**
   * 'versus': ours against another implementation. 'growth': ours at two sizes, the
   * reference being the smaller one, so the ratio shows how the cost grows.
   */
  kind?: 'versus' | 'growth';
  ours: number;
  reference: number;
  referenceName: string;
  ratio: number;
  runs: number;
  /** Every run's figure, for anyone who wants the spread. */
  oursRuns?: number[];
  referenceRuns?: number[];
};

export type RowInput = Omit<Row, 'ratio' | 'ours' | 'reference' | 'runs'> & {
  ours: number[] | number;
  reference: number[] | number;
};

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function row(input: RowInput): Row {
  const oursRuns = typeof input.ours === 'number' ? [input.ours] : input.ours;
  const referenceRuns = typeof input.reference === 'number' ? [input.reference] : input.reference;
  const ours = median(oursRuns);
  const reference = median(referenceRuns);
  return {
    ...input,
    ours,
    reference,
    ratio: ours / reference,
    // A fixed reference (a frame budget, say) is not a run.
    runs:
      typeof input.reference === 'number'
        ? oursRuns.length
        : Math.min(oursRuns.length, referenceRuns.length),
    oursRuns,
    referenceRuns,
  };
}

/** How many times behind the reference we are: above 1 is worse, whichever way is better. */
export function behind(r: Row): number {
  if (r.kind === 'growth') return Number.NaN;
  return r.better === 'lower' ? r.ratio : 1 / r.ratio;
}
