export interface BenchOptions {
  /** A single short pass that shows the benchmark runs and prints its figures, not for judging. */
  readonly quick: boolean
}

/** One measured figure, optionally beside a reference measured in the same run. */
export interface Figure {
  name: string
  value: number
  unit: string
  reference?: { value: number; unit: string }
}

export class Reporter {
  constructor(private readonly json: boolean) {}

  figure(figure: Figure): void {
    const ratio = figure.reference ? round(figure.value / figure.reference.value) : undefined
    if (this.json) {
      const line: Record<string, unknown> = {
        name: figure.name,
        value: round(figure.value),
        unit: figure.unit,
      }
      if (figure.reference) {
        line.reference = { value: round(figure.reference.value), unit: figure.reference.unit }
        line.ratio = ratio
      }
      console.log(JSON.stringify(line))
      return
    }
    const reference = figure.reference
      ? ` (reference: ${round(figure.reference.value)} ${figure.reference.unit}, ratio: ${ratio})`
      : ''
    console.log(`${figure.name}: ${round(figure.value)} ${figure.unit}${reference}`)
  }
}

function round(value: number): number {
  return Math.abs(value) >= 100 ? Math.round(value) : Math.round(value * 1000) / 1000
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = sorted.length >> 1
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

/** Median time in milliseconds of `runs` runs after `warmups` unmeasured ones. */
export function timeMedian(runs: number, task: () => unknown, warmups = 1): Promise<number> {
  return measureMedian(
    runs,
    async () => {
      const start = performance.now()
      await task()
      return performance.now() - start
    },
    warmups,
  )
}

/** Median of the times that `measure` reports itself, for tasks that time only part of their work. */
export async function measureMedian(
  runs: number,
  measure: () => Promise<number>,
  warmups = 1,
): Promise<number> {
  for (let i = 0; i < warmups; i++) await measure()
  const times: number[] = []
  for (let i = 0; i < runs; i++) times.push(await measure())
  return median(times)
}
