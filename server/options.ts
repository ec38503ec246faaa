import type { FastifyServerOptions } from 'fastify';
import type { S3Settings } from './storage/s3';

export type SmsPurpose = 'register' | 'reset' | 'login';

export interface SmsSender {
  send(phone: string, code: string, purpose: SmsPurpose): Promise<void> | void;
}

export interface Captcha {
  text: string;
  /** the picture of the text, drawn while the answer is stored */
  png: Promise<Buffer>;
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
  /** peers whose X-Forwarded-For is believed: any (true), a hop count, or addresses and CIDR ranges */
  trustProxy: boolean | number | string[];
  /** origins besides the server's own whose pages may send changes (an app served elsewhere) */
  allowedOrigins: string[];
  /** an officer's reminder of one follow-up waits this long before the next */
  remindIntervalMs: number;
  /** bytes a member may upload in one day (the server's zone), and an officer */
  uploadQuotaBytes: number;
  officerUploadQuotaBytes: number;
  /** live message streams one member may hold open, and one address: a further one closes the oldest */
  streamsPerMember: number;
  streamsPerAddress: number;
  /** failed sign-ins of one account an hour, from all addresses together, before it needs its SMS code too */
  accountFailuresPerHour: number;
  /** how long each try from an address past its failure limit is held before it is answered */
  busyAddressWaitMs: number;
  /** captcha pictures one address may have drawn a minute */
  picturesPerMinute: number;
  /** a search still running after this long is stopped and answered as too broad */
  searchTimeMs: number;
  /** a video lesson is done once this percentage of its length was really played */
  videoDonePercent: number;
  /** seconds between a lesson player's heartbeats, told to the phone when a lesson opens */
  heartbeatSeconds: number;
}

export interface ServerOptions {
  /** SQLite file path or postgres:// address */
  database: string;
  /** uploads and generated secrets live here */
  dataDir: string;
  clock?: Clock;
  captcha?: () => Captcha;
  /** every captcha answers this text: for acceptance runs against a real process, never production */
  captchaTestText?: string;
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
  allowedOrigins: [],
  remindIntervalMs: 24 * 3600 * 1000,
  uploadQuotaBytes: 200 * 1024 * 1024,
  officerUploadQuotaBytes: 2000 * 1024 * 1024,
  streamsPerMember: 5,
  streamsPerAddress: 40,
  accountFailuresPerHour: 100,
  busyAddressWaitMs: 2000,
  picturesPerMinute: 60,
  searchTimeMs: 2000,
  videoDonePercent: 90,
  heartbeatSeconds: 20,
};
