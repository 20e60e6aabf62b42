// Types of scripts/postgres.mjs for the TypeScript that starts a throwaway server (the benchmarks).
export const POSTGRES_HELP: string
export function startThrowawayPostgres(): Promise<{ url: string; stop(): Promise<void> }>
