// Settings from the environment, with safe defaults.
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { gatewaySender } from './plugins/sms';
import { ALPHABET } from './lib/captcha';
import { isTimeZone } from './lib/time';
import { defaultSettings, type ServerOptions, type Settings } from './options';

/**
 * What start-up takes from the environment. `options` is grouped apart from the address to listen
 * on and the demo's fields; the start-up checks read all of it, naming `port`, `host` and the
 * database in their failure lines.
 */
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
  // Digits alone are a hop count, tested before the list is split, so `2` never reaches the
  // address check. `0` comes back as the number 0, which `fastifyTrustProxy` turns into trusting
  // no peer.
  if (/^\d+$/.test(text)) return Number(text);
  const list = text
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of list) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address);
    const range = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (
      !(family && range && extra === undefined) &&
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
      // `canParse` goes first so that a malformed entry becomes null and gets the error naming
      // ALLOWED_ORIGINS, not the URL constructor's own.
      const url = URL.canParse(entry) ? new URL(entry) : null;
      // The URL parser gives a bare origin the path `/`, so a trailing slash is accepted, while a
      // longer path, a query, a fragment or a user name is refused.
      const bare = url && url.pathname === '/' && !url.search && !url.hash && !url.username;
      if (!url || !bare || !/^https?:$/.test(url.protocol)) {
        throw new Error(`ALLOWED_ORIGINS: "${entry}" is not an origin such as https://app.example.cn`);
      }
      return url.origin;
    });
}

/** A whole number of at least 1 from the environment, or the default when unset. */
/** A whole number from `min` to `max`, or the fallback when unset. */
export function boundedFrom(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  // The digits test turns `-5`, `1e2` and `5.0` into NaN. NaN fails every comparison, so the range
  // check must stay written as a negated "inside" test; `n < min || n > max` would let it through.
  const n = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(n >= min && n <= max))
    throw new Error(`${name}: "${text}" is not a whole number from ${min} to ${max}`);
  return n;
}

/**
 * Blank text counts as unset. `0`, `2.5` and words are refused, and there is no upper limit; a
 * setting that needs one goes through `boundedFrom`.
 */
export function countFrom(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`${name}: "${text}" is not a whole number of at least 1`);
  return n;
}

/** The form Fastify's types take: a hop count becomes "trust the nearest n peers". */
export function fastifyTrustProxy(
  trust: Settings['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  // Hops are counted from 0 at the nearest peer, so a count of 2 trusts hops 0 and 1 and stops at
  // hop 2. Booleans and lists pass through unchanged.
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

/** Levels the logger takes; anything else makes pino throw while it is built. */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** LOG_LEVEL, checked: the start-up log uses it before any other setting is read. */
export function logLevelFrom(value: string | undefined): string {
  // An empty value means `info`. The text is neither trimmed nor lowered, so `INFO` is refused.
  const level = value || 'info';
  if (!LOG_LEVELS.includes(level)) {
    throw new Error(`LOG_LEVEL: "${level}" is not one of ${LOG_LEVELS.join(', ')}`);
  }
  return level;
}

/** Each setting's value, or the one line that names it and what it takes. */
function checked(env: NodeJS.ProcessEnv) {
  const refuse = (name: string, takes: string): never => {
    throw new Error(`${name}: "${env[name]}" is not ${takes}`);
  };
  // The fallback is in hours and the result in milliseconds. Fractions are allowed: `1.5` gives
  // 5,400,000.
  const hours = (name: string, fallback: number) => {
    const text = env[name]?.trim();
    if (!text) return fallback * 3600 * 1000;
    // at most ten years, so an expiry time stays a date
    const value = /^\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
    if (!(value > 0 && value <= 24 * 365 * 10)) refuse(name, 'a number of hours above 0 (such as 168)');
    return value * 3600 * 1000;
  };
  // Takes megabytes and returns bytes, at 1024 × 1024 each: 200 becomes 209,715,200.
  const megabytes = (name: string, fallback: number) => {
    const text = env[name]?.trim();
    if (!text) return fallback * 1024 * 1024;
    const value = /^\d+$/.test(text) ? Number(text) : NaN;
    if (!(value >= 1)) refuse(name, 'a whole number of megabytes of at least 1 (such as 200)');
    return value * 1024 * 1024;
  };
  const port = () => {
    const text = env.PORT?.trim();
    if (!text) return 8080;
    const value = /^\d+$/.test(text) ? Number(text) : NaN;
    // 0 is allowed: the system then picks a free port.
    if (!(value >= 0 && value <= 65535)) refuse('PORT', 'a port number from 0 to 65535');
    return value;
  };
  const host = () => {
    const text = env.HOST?.trim();
    if (!text) return '0.0.0.0';
    // Only the form is checked here. Whether the address belongs to this machine shows when the
    // server listens, and `startupFailure` words that error.
    if (!isIP(text) && !/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i.test(text)) {
      refuse('HOST', 'an address or host name to listen on (such as 0.0.0.0 or 127.0.0.1)');
    }
    return text;
  };
  const timeZone = () => {
    const zone = env.TIME_ZONE?.trim() || 'Asia/Shanghai';
    if (!isTimeZone(zone)) refuse('TIME_ZONE', 'a time zone such as Asia/Shanghai');
    return zone;
  };
  const url = (name: string) => {
    const text = env[name]?.trim();
    if (!text) return undefined;
    // `canParse` also accepts schemes such as `ftp:`, hence the second test. The address is
    // returned as written, not made canonical.
    if (!URL.canParse(text) || !/^https?:$/.test(new URL(text).protocol)) {
      refuse(name, 'an http:// or https:// address');
    }
    return text;
  };
  // An empty string counts as not set, so two empty values pass as neither given.
  const both = (a: string, b: string) => {
    if (!env[a] !== !env[b])
      throw new Error(`${a} and ${b}: give both or neither (only ${env[a] ? a : b} is set)`);
  };
  // A misspelling such as `prod` has to stop the start: the production checks compare with the
  // exact word and would otherwise be skipped silently.
  if (!['', 'production', 'development', 'test'].includes(env.NODE_ENV ?? '')) {
    refuse('NODE_ENV', 'production, development or test (or unset)');
  }
  if (!['', '0', '1'].includes(env.SEED_DEMO ?? '')) refuse('SEED_DEMO', '1 (seed the demo), 0 or unset');
  both('SMS_GATEWAY_URL', 'SMS_GATEWAY_TOKEN');
  both('S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY');
  // S3_SECRET_ACCESS_KEY needs no entry here, since the pair check above already refuses it
  // without the key id.
  for (const name of ['S3_ENDPOINT', 'S3_PREFIX', 'S3_ACCESS_KEY_ID'] as const) {
    if (env[name] && !env.S3_BUCKET) throw new Error(`${name} is set without S3_BUCKET, which turns S3 on`);
  }
  // The values are read in this order and the first bad one throws, so a start reports one faulty
  // setting at a time.
  return {
    port: port(),
    host: host(),
    timeZone: timeZone(),
    logLevel: logLevelFrom(env.LOG_LEVEL),
    sessionIdleMs: hours('SESSION_IDLE_HOURS', 24 * 7),
    sessionAbsoluteMs: hours('SESSION_MAX_HOURS', 24 * 30),
    remindIntervalMs: hours('REMIND_INTERVAL_HOURS', 24),
    uploadQuotaBytes: megabytes('UPLOAD_QUOTA_MB', 200),
    officerUploadQuotaBytes: megabytes('OFFICER_UPLOAD_QUOTA_MB', 2000),
    smsGateway: url('SMS_GATEWAY_URL'),
    s3Endpoint: url('S3_ENDPOINT'),
  };
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): RunSettings {
  // A relative DATA_DIR is resolved against the working directory.
  const dataDir = resolve(env.DATA_DIR || 'data');
  const given = checked(env);
  const sms =
    given.smsGateway && env.SMS_GATEWAY_TOKEN
      ? gatewaySender(given.smsGateway, env.SMS_GATEWAY_TOKEN)
      : undefined;
  // Capitals are made before the alphabet check, so lower-case input is judged as upper case. An
  // empty value becomes undefined and skips both checks below.
  const captchaTestText = env.CAPTCHA_TEST_TEXT?.toUpperCase() || undefined;
  if (captchaTestText && ![...captchaTestText].every((c) => ALPHABET.includes(c))) {
    throw new Error(`CAPTCHA_TEST_TEXT: use only these characters: ${ALPHABET}`);
  }
  if (captchaTestText && env.NODE_ENV === 'production') {
    throw new Error(
      'CAPTCHA_TEST_TEXT makes every captcha answer the same text: refused with NODE_ENV=production',
    );
  }
  // `||` rather than `??` makes an empty variable count as unset throughout. S3_BUCKET alone
  // decides whether `s3` exists, and a prefix loses its outer slashes: `/a/b/` becomes `a/b`. The
  // redacted paths keep cookies and authorization headers out of the log. The proxy, origin, count
  // and bounded settings are parsed while this object is built, so a bad one still throws from
  // here.
  return {
    port: given.port,
    host: given.host,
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
            endpoint: given.s3Endpoint,
            region: env.S3_REGION || 'us-east-1',
            accessKeyId: env.S3_ACCESS_KEY_ID || undefined,
            secretAccessKey: env.S3_SECRET_ACCESS_KEY || undefined,
            prefix: env.S3_PREFIX?.replace(/^\/+|\/+$/g, '') || undefined,
          }
        : undefined,
      captchaTestText,
      sms,
      logger: {
        level: given.logLevel,
        redact: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'],
      },
      settings: {
        timeZone: given.timeZone,
        sessionIdleMs: given.sessionIdleMs,
        sessionAbsoluteMs: given.sessionAbsoluteMs,
        trustProxy: trustProxyFrom(env.TRUST_PROXY),
        allowedOrigins: originsFrom(env.ALLOWED_ORIGINS),
        remindIntervalMs: given.remindIntervalMs,
        uploadQuotaBytes: given.uploadQuotaBytes,
        officerUploadQuotaBytes: given.officerUploadQuotaBytes,
        streamsPerMember: countFrom(env, 'STREAMS_PER_MEMBER', defaultSettings.streamsPerMember),
        streamsPerAddress: countFrom(env, 'STREAMS_PER_ADDRESS', defaultSettings.streamsPerAddress),
        accountFailuresPerHour: countFrom(
          env,
          'ACCOUNT_FAILURES_PER_HOUR',
          defaultSettings.accountFailuresPerHour,
        ),
        picturesPerMinute: countFrom(env, 'CAPTCHAS_PER_MINUTE', defaultSettings.picturesPerMinute),
        videoDonePercent: boundedFrom(env, 'VIDEO_DONE_PERCENT', defaultSettings.videoDonePercent, 1, 100),
        heartbeatSeconds: boundedFrom(env, 'HEARTBEAT_SECONDS', defaultSettings.heartbeatSeconds, 1, 300),
      },
    },
  };
}
