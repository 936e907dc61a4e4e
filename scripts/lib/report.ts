// Figures as the bench prints them: 1 kB = 1000 B, as Vite's own build report.

export const STARTUP_JS_BUDGET = 80_000

export function kB(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`
}

/** How many times the floor our figure is; n/a when the floor weighs nothing. */
export function ratio(ours: number, floor: number): string {
  return floor > 0 ? `${(ours / floor).toFixed(2)}×` : 'n/a'
}

export function budgetVerdict(bytes: number, budget = STARTUP_JS_BUDGET): string {
  return bytes <= budget ? 'within budget' : 'OVER BUDGET'
}
