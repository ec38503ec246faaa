import type { FastifyServerOptions } from 'fastify';
import type { S3Settings } from './storage/s3';

export type SmsPurpose = 'register' | 'reset';

export interface SmsSender {
  send(phone: string, code: string, purpose: SmsPurpose): Promise<void> | void;
}

export interface Captcha {
  text: string;
  svg: string;
}

export interface Clock {
  now(): Date;
}

export interface Settings {
  /** zone of every time text the server writes */
  timeZone: string;
  sessionIdleMs: number;
  sessionAbsoluteMs: number;
  /** Secure cookies: 'auto' follows the request's scheme */
  secureCookies: boolean | 'auto';
  /** PostgreSQL schema to work in (tests give each server its own) */
  searchPath?: string;
  trustProxy: boolean;
}

export interface ServerOptions {
  /** SQLite file path or postgres:// address */
  database: string;
  /** uploads and generated secrets live here */
  dataDir: string;
  clock?: Clock;
  captcha?: () => Captcha;
  sms?: SmsSender;
  /** the built app (dist/); unset: operations only */
  staticDir?: string;
  logger?: FastifyServerOptions['logger'];
  /** signs cookies and keys the SMS code hashes; generated and kept in the database when unset */
  cookieSecret?: string;
  /** uploads go to this bucket when set; else to PostgreSQL when the database is, else to dataDir */
  s3?: S3Settings;
  settings?: Partial<Settings>;
}

export const defaultSettings: Settings = {
  timeZone: 'Asia/Shanghai',
  sessionIdleMs: 7 * 24 * 3600 * 1000,
  sessionAbsoluteMs: 30 * 24 * 3600 * 1000,
  secureCookies: 'auto',
  trustProxy: false,
};
