// Settings from the environment, with safe defaults.
import { join, resolve } from 'node:path';
import { gatewaySender } from './plugins/sms';
import type { ServerOptions } from './options';

export interface RunSettings {
  port: number;
  host: string;
  seedDemo: boolean;
  demoPassword?: string;
  options: ServerOptions;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): RunSettings {
  const dataDir = resolve(env.DATA_DIR || 'data');
  const hours = (name: string, fallback: number) => Number(env[name] || fallback) * 3600 * 1000;
  const sms =
    env.SMS_GATEWAY_URL && env.SMS_GATEWAY_TOKEN
      ? gatewaySender(env.SMS_GATEWAY_URL, env.SMS_GATEWAY_TOKEN)
      : undefined;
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
      sms,
      logger: {
        level: env.LOG_LEVEL || 'info',
        redact: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'],
      },
      settings: {
        timeZone: env.TIME_ZONE || 'Asia/Shanghai',
        sessionIdleMs: hours('SESSION_IDLE_HOURS', 24 * 7),
        sessionAbsoluteMs: hours('SESSION_MAX_HOURS', 24 * 30),
        trustProxy: env.TRUST_PROXY === '1',
      },
    },
  };
}
