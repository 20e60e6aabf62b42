// Types of scripts/h5.mjs for the TypeScript that builds a site itself (the benchmarks).
export const root: string
export function compressSite(dir: string): Promise<void>
