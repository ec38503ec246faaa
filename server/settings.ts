// Settings from the environment, with safe defaults.
import { join, resolve } from 'node:path';
import { gatewaySender } from './plugins/sms';
import { ALPHABET } from './lib/captcha';
import type { ServerOptions, Settings } from './options';

export interface RunSettings {
  port: number;
  host: string;
  seedDemo: boolean;
  demoPassword?: string;
  options: ServerOptions;
}

/**
 * Which peers may tell the client's address in X-Forwarded-For: `true` (any), a hop count, or the
 * proxies' addresses and CIDR ranges separated by commas. Unset or empty: none.
 */
export function trustProxyFrom(value: string | undefined): Settings['trustProxy'] {
  const text = (value ?? '').trim();
  if (!text || text === 'false') return false;
  if (text === 'true') return true;
  if (/^\d+$/.test(text)) return Number(text);
  const list = text
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of list) {
    if (
      !/^[0-9a-fA-F:.]+(\/\d{1,3})?$/.test(entry) &&
      !['loopback', 'linklocal', 'uniquelocal'].includes(entry)
    ) {
      throw new Error(`TRUST_PROXY: "${entry}" is neither an address, a CIDR range nor a hop count`);
    }
  }
  return list;
}

/** Origins given as `https://app.example.cn,http://localhost:5173`, each checked and made canonical. */
export function originsFrom(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      const url = URL.canParse(entry) ? new URL(entry) : null;
      const bare = url && url.pathname === '/' && !url.search && !url.hash && !url.username;
      if (!url || !bare || !/^https?:$/.test(url.protocol)) {
        throw new Error(`ALLOWED_ORIGINS: "${entry}" is not an origin such as https://app.example.cn`);
      }
      return url.origin;
    });
}

/** The form Fastify's types take: a hop count becomes "trust the nearest n peers". */
export function fastifyTrustProxy(
  trust: Settings['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

/** A whole number of at least 1, or `fallback` when unset; anything else stops the start. */
export function countFrom(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`${name}: "${value}" is not a whole number of at least 1`);
  return n;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): RunSettings {
  const dataDir = resolve(env.DATA_DIR || 'data');
  const hours = (name: string, fallback: number) => Number(env[name] || fallback) * 3600 * 1000;
  const sms =
    env.SMS_GATEWAY_URL && env.SMS_GATEWAY_TOKEN
      ? gatewaySender(env.SMS_GATEWAY_URL, env.SMS_GATEWAY_TOKEN)
      : undefined;
  const captchaTestText = env.CAPTCHA_TEST_TEXT?.toUpperCase() || undefined;
  if (captchaTestText && ![...captchaTestText].every((c) => ALPHABET.includes(c))) {
    throw new Error(`CAPTCHA_TEST_TEXT: use only these characters: ${ALPHABET}`);
  }
  if (captchaTestText && env.NODE_ENV === 'production') {
    throw new Error(
      'CAPTCHA_TEST_TEXT makes every captcha answer the same text: refused with NODE_ENV=production',
    );
  }
  return {
    port: Number(env.PORT || 8080),
    host: env.HOST || '0.0.0.0',
    seedDemo: env.SEED_DEMO === '1',
    demoPassword: env.DEMO_PASSWORD || undefined,
    options: {
      database: env.DATABASE_URL || join(dataDir, 'qingteng.sqlite'),
      dataDir,
      staticDir: env.STATIC_DIR || undefined,
      cookieSecret: env.COOKIE_SECRET || undefined,
      s3: env.S3_BUCKET
        ? {
            bucket: env.S3_BUCKET,
            endpoint: env.S3_ENDPOINT || undefined,
            region: env.S3_REGION || 'us-east-1',
            accessKeyId: env.S3_ACCESS_KEY_ID || undefined,
            secretAccessKey: env.S3_SECRET_ACCESS_KEY || undefined,
            prefix: env.S3_PREFIX?.replace(/^\/+|\/+$/g, '') || undefined,
          }
        : undefined,
      captchaTestText,
      sms,
      logger: {
        level: env.LOG_LEVEL || 'info',
        redact: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'],
      },
      settings: {
        timeZone: env.TIME_ZONE || 'Asia/Shanghai',
        sessionIdleMs: hours('SESSION_IDLE_HOURS', 24 * 7),
        sessionAbsoluteMs: hours('SESSION_MAX_HOURS', 24 * 30),
        trustProxy: trustProxyFrom(env.TRUST_PROXY),
        allowedOrigins: originsFrom(env.ALLOWED_ORIGINS),
        accountFailuresPerHour: countFrom('ACCOUNT_FAILURES_PER_HOUR', env.ACCOUNT_FAILURES_PER_HOUR, 100),
      },
    },
  };
}
