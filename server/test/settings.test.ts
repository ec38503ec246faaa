// Every setting is checked as it is read: a value the server cannot use is refused in one line
// naming the setting and what it takes.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import { settingsFromEnv } from '../settings';

describe('settings from the environment', () => {
  // A row gives only what is needed to reach one refusal. The bad SMS_GATEWAY_URL comes with a
  // token, since alone it would be refused as half a pair, and the bad S3_ENDPOINT comes with a
  // bucket, since an endpoint without one has a refusal of its own. Patterns that open with ^
  // require the message to start with the setting's name; those without $ leave its ending free.
  it.each<[Record<string, string>, RegExp]>([
    [{ TIME_ZONE: 'Mars/Base' }, /^TIME_ZONE: "Mars\/Base" is not a time zone such as Asia\/Shanghai$/],
    [{ SESSION_MAX_HOURS: 'abc' }, /^SESSION_MAX_HOURS: "abc" is not a number of hours above 0/],
    [{ SESSION_MAX_HOURS: '-1' }, /^SESSION_MAX_HOURS: "-1" is not a number of hours above 0/],
    [{ SESSION_MAX_HOURS: '0' }, /^SESSION_MAX_HOURS: "0"/],
    [{ SESSION_MAX_HOURS: '1e9' }, /^SESSION_MAX_HOURS: "1e9"/],
    [{ SESSION_IDLE_HOURS: 'abc' }, /^SESSION_IDLE_HOURS: "abc" is not a number of hours above 0/],
    [{ SESSION_IDLE_HOURS: '12h' }, /^SESSION_IDLE_HOURS: "12h"/],
    [
      { LOG_LEVEL: 'loud' },
      /^LOG_LEVEL: "loud" is not one of fatal, error, warn, info, debug, trace, silent$/,
    ],
    [{ PORT: 'http' }, /^PORT: "http" is not a port number from 0 to 65535$/],
    [{ PORT: '70000' }, /^PORT: "70000"/],
    [{ HOST: 'my host' }, /^HOST: "my host" is not an address or host name/],
    [{ NODE_ENV: 'prod' }, /^NODE_ENV: "prod" is not production, development or test/],
    [{ SEED_DEMO: 'yes' }, /^SEED_DEMO: "yes" is not 1 \(seed the demo\), 0 or unset$/],
    [{ SMS_GATEWAY_URL: 'https://sms.example.cn/send' }, /^SMS_GATEWAY_URL and SMS_GATEWAY_TOKEN: give both/],
    [{ SMS_GATEWAY_TOKEN: 't' }, /only SMS_GATEWAY_TOKEN is set/],
    [
      { SMS_GATEWAY_URL: 'sms.example.cn', SMS_GATEWAY_TOKEN: 't' },
      /^SMS_GATEWAY_URL: "sms.example.cn" is not an http/,
    ],
    [{ S3_BUCKET: 'b', S3_ENDPOINT: 'minio:9000' }, /^S3_ENDPOINT: "minio:9000" is not an http/],
    [{ S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'k' }, /^S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY: give both/],
    [{ S3_ENDPOINT: 'https://s3.example.cn' }, /^S3_ENDPOINT is set without S3_BUCKET/],
    [{ TRUST_PROXY: 'cafe' }, /^TRUST_PROXY: "cafe"/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /^TRUST_PROXY: "10.0.0.0\/33"/],
    [{ ALLOWED_ORIGINS: 'app.example.cn' }, /^ALLOWED_ORIGINS: "app.example.cn"/],
    [{ CAPTCHA_TEST_TEXT: 'ABCD' }, /^CAPTCHA_TEST_TEXT: use only these characters/],
    [{ REMIND_INTERVAL_HOURS: 'daily' }, /^REMIND_INTERVAL_HOURS: "daily" is not a number of hours above 0/],
    [{ UPLOAD_QUOTA_MB: '-5' }, /^UPLOAD_QUOTA_MB: "-5" is not a whole number of megabytes/],
    [{ OFFICER_UPLOAD_QUOTA_MB: '2G' }, /^OFFICER_UPLOAD_QUOTA_MB: "2G"/],
    [{ CAPTCHAS_PER_MINUTE: 'many' }, /^CAPTCHAS_PER_MINUTE: "many" is not a whole number/],
    [{ STREAMS_PER_MEMBER: '0' }, /^STREAMS_PER_MEMBER: "0" is not a whole number of at least 1/],
    [{ VIDEO_DONE_PERCENT: '101' }, /^VIDEO_DONE_PERCENT: "101" is not a whole number from 1 to 100$/],
    [{ VIDEO_DONE_PERCENT: '90%' }, /^VIDEO_DONE_PERCENT: "90%"/],
    [{ HEARTBEAT_SECONDS: '0' }, /^HEARTBEAT_SECONDS: "0" is not a whole number from 1 to 300$/],
  ])('refuses %o', (env, message) => {
    // The call is wrapped in a function so that expect can catch the throw; called directly, it
    // would end the test before toThrow ran.
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  it('takes good values and defaults', () => {
    // The odd spellings are deliberate: a fraction of an hour, spaces around 48, and port 0, which
    // is accepted although 0 hours is refused above.
    const run = settingsFromEnv({
      TIME_ZONE: 'Europe/Berlin',
      SESSION_IDLE_HOURS: '1.5',
      SESSION_MAX_HOURS: ' 48 ',
      LOG_LEVEL: 'warn',
      PORT: '0',
      HOST: '::1',
      SEED_DEMO: '0',
      TRUST_PROXY: '10.0.0.0/8,::1',
    });
    expect(run).toMatchObject({ port: 0, host: '::1', seedDemo: false });
    expect(run.options.logger).toMatchObject({ level: 'warn' });
    // Hours come out as milliseconds, so 1.5 becomes 5,400,000 and ' 48 ' becomes 172,800,000. The
    // proxy list is split at its comma.
    expect(run.options.settings).toMatchObject({
      timeZone: 'Europe/Berlin',
      sessionIdleMs: 1.5 * 3600_000,
      sessionAbsoluteMs: 48 * 3600_000,
      trustProxy: ['10.0.0.0/8', '::1'],
    });
    // With nothing set the defaults apply: a session may idle for 168 hours, which is 7 days, and
    // lasts 720 hours, which is 30 days, at most.
    expect(settingsFromEnv({})).toMatchObject({ port: 8080, host: '0.0.0.0' });
    expect(settingsFromEnv({}).options.settings).toMatchObject({
      timeZone: 'Asia/Shanghai',
      sessionIdleMs: 168 * 3600_000,
      sessionAbsoluteMs: 720 * 3600_000,
    });
  });
});

describe('the settings a host is told of', () => {
  const root = new URL('../../', import.meta.url).pathname;
  /** Every variable settingsFromEnv reads, found by giving it an environment that records reads. */
  function readNames(): string[] {
    const names = new Set<string>();
    // Answering undefined makes each variable look unset, so settingsFromEnv runs through on its
    // defaults while the names pile up. Only property reads are recorded: there is no trap for
    // `in` or for listing keys, and symbol keys are skipped.
    const env = new Proxy({} as NodeJS.ProcessEnv, {
      get: (_target, name) => {
        if (typeof name === 'string') names.add(name);
        return undefined;
      },
    });
    settingsFromEnv(env);
    // The second pass pretends a bucket is set, to reach names read only in that case. Other reads
    // go through Reflect.get to the first proxy, which records them in the same set. A setting
    // read only when some other variable is set would need a pass of its own here.
    settingsFromEnv(
      new Proxy(env, { get: (t, name) => (name === 'S3_BUCKET' ? 'b' : Reflect.get(t, name)) }),
    );
    return [...names];
  }

  it.each(['.env.example', 'README.md'])('%s names every setting the server reads', (file) => {
    const text = readFileSync(join(root, file), 'utf8');
    // An underscore counts as a word character, so \b keeps a longer name from standing in for a
    // shorter one: OFFICER_UPLOAD_QUOTA_MB in the text does not count as UPLOAD_QUOTA_MB.
    const missing = readNames().filter((name) => !new RegExp(`\\b${name}\\b`).test(text));
    expect(missing).toEqual([]);
  });

  it('takes .env.example with every line given', () => {
    // Uncomments lines such as #PORT=8080, so optional settings are tried too. Prose after "# "
    // keeps its mark, because the name must follow the # directly.
    const text = readFileSync(join(root, '.env.example'), 'utf8').replace(/^#([A-Z0-9_]+=)/gm, '$1');
    const env = parseEnv(text);
    // the demo's settings are refused in production, as the file says
    expect(() => settingsFromEnv({ ...env, SEED_DEMO: '', CAPTCHA_TEST_TEXT: '' })).not.toThrow();
  });
});
