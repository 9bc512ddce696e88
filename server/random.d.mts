// Types of the seeded generator for TypeScript callers (the browser tests' chaos proxy).
export interface Random {
  next(): number
  int(min: number, max: number): number
  chance(p: number): boolean
  pick<T>(list: readonly T[]): T
  sample<T>(list: readonly T[], n: number): T[]
  digits(n: number): string
}
export function createRandom(seed: number): Random
