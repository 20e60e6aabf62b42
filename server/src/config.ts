// Server settings, read from the environment with development defaults. Relative paths are
// taken from the folder the command was started in (npm keeps it in INIT_CWD), except the
// defaults, which are fixed to the repository root.
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { imLimitsFrom, type ImLimits } from './im/limits.js'

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface Config {
  port: number
  host: string
  /** Database (unless `databaseUrl` names one), uploads and the sandbox signing key live here. */
  dataDir: string
  /** A `postgres://` address: the database lives there; SQLite in the data folder when empty. */
  databaseUrl: string
  /** The built H5 site served at `/`; not served when the folder is missing. */
  h5Dir: string
  /** How long a login session lasts. */
  sessionTtlSeconds: number
  smsCodeTtlSeconds: number
  /** Smallest gap between two codes sent to one number. */
  smsResendSeconds: number
  smsDailyPerTel: number
  smsDailyPerAddress: number
  /** Wrong entries after which a code is void. */
  smsMaxTries: number
  /** Failed logins of one number from one client address within `loginLockSeconds` that lock it there. */
  loginMaxFailures: number
  loginLockSeconds: number
  /** Failed logins of one number from all addresses within `loginTelWindowSeconds` that lock it everywhere. */
  loginMaxFailuresPerTel: number
  loginTelWindowSeconds: number
  /** Requests per minute and client address to each login, code, upload and sandbox route. */
  authRatePerMinute: number
  /** Password of the demo accounts seeded into an empty data folder. */
  demoPassword: string
  seedDemo: boolean
  /** Overrides the sandbox signing key that is otherwise generated into the data folder. */
  sandboxSigningKey: string
  maxImageBytes: number
  maxVideoBytes: number
  /** Uploads one member may make in 24 hours, and their bytes together. */
  uploadDailyCount: number
  uploadDailyBytes: number
  /** Overrides the key of private file links that is otherwise generated into the data folder. */
  filesSigningKey: string
  /** How long a private file link (identity photos and videos) stays valid. */
  privateLinkSeconds: number
  /** Video posters taken at once; more wait, and past `posterMaxWaiting` get the drawn poster. */
  posterConcurrency: number
  posterMaxWaiting: number
  /** Longest run of ffmpeg for one poster before it is stopped. */
  posterTimeoutSeconds: number
  /** Frames with more pixels than this are not decoded (the drawn poster is stored). */
  posterMaxPixels: number
  /** Take the client address from X-Forwarded-For (only behind a proxy you run). */
  trustProxy: boolean
  /** Bounds of the IM service: send rates, connections, the push outbox. */
  imLimits: ImLimits
  /** How often the timed moves of orders run (unpaid orders cancelled, shipped ones received). */
  orderSweepSeconds: number
}

export const DEFAULT_DEMO_PASSWORD = 'vesperin123'

type Env = Record<string, string | undefined>

function num(env: Env, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value < 0) throw new Error(`setting ${name} must be a non-negative number, got "${raw}"`)
  return value
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  return !['0', 'false', 'no', 'off'].includes(raw.trim().toLowerCase())
}

function path(env: Env, name: string, fallback: string): string {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return resolve(repoRoot, fallback)
  return resolve(env.INIT_CWD ?? process.cwd(), raw)
}

export function loadConfig(env: Env = process.env): Config {
  return {
    port: num(env, 'PORT', 8084),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: path(env, 'DATA_DIR', 'data'),
    databaseUrl: env.DATABASE_URL?.trim() ?? '',
    h5Dir: path(env, 'H5_DIR', 'app/dist/build/h5'),
    sessionTtlSeconds: num(env, 'SESSION_TTL_HOURS', 720) * 3600,
    smsCodeTtlSeconds: num(env, 'SMS_CODE_TTL_SECONDS', 300),
    smsResendSeconds: num(env, 'SMS_RESEND_SECONDS', 60),
    smsDailyPerTel: num(env, 'SMS_DAILY_PER_TEL', 10),
    smsDailyPerAddress: num(env, 'SMS_DAILY_PER_ADDRESS', 20),
    smsMaxTries: num(env, 'SMS_MAX_TRIES', 5),
    loginMaxFailures: num(env, 'LOGIN_MAX_FAILURES', 5),
    loginLockSeconds: num(env, 'LOGIN_LOCK_MINUTES', 15) * 60,
    loginMaxFailuresPerTel: num(env, 'LOGIN_MAX_FAILURES_PER_TEL', 30),
    loginTelWindowSeconds: num(env, 'LOGIN_TEL_WINDOW_HOURS', 24) * 3600,
    authRatePerMinute: num(env, 'AUTH_RATE_PER_MINUTE', 30),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    seedDemo: flag(env, 'SEED_DEMO', true),
    sandboxSigningKey: env.SANDBOX_SIGNING_KEY ?? '',
    maxImageBytes: num(env, 'UPLOAD_MAX_IMAGE_MB', 10) * 1024 * 1024,
    maxVideoBytes: num(env, 'UPLOAD_MAX_VIDEO_MB', 50) * 1024 * 1024,
    uploadDailyCount: num(env, 'UPLOAD_DAILY_COUNT', 200),
    uploadDailyBytes: num(env, 'UPLOAD_DAILY_MB', 1024) * 1024 * 1024,
    filesSigningKey: env.FILES_SIGNING_KEY ?? '',
    privateLinkSeconds: num(env, 'PRIVATE_LINK_MINUTES', 60) * 60,
    posterConcurrency: Math.max(1, num(env, 'POSTER_CONCURRENCY', 2)),
    posterMaxWaiting: num(env, 'POSTER_MAX_WAITING', 20),
    posterTimeoutSeconds: num(env, 'POSTER_TIMEOUT_SECONDS', 15),
    posterMaxPixels: num(env, 'POSTER_MAX_PIXELS', 4096 * 2160),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    imLimits: imLimitsFrom((name, fallback) => num(env, name, fallback)),
    orderSweepSeconds: Math.max(1, num(env, 'ORDER_SWEEP_SECONDS', 60)),
  }
}
