// One stack per test file: the built app, the server over fresh demo data, one browser; each
// journey gets its own phone (a fresh browser context: empty storage, no cookies).
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureBuilt, root } from './build';
import { launchBrowser, phoneContext } from './browser';
import { Client } from './client';
import { startServer, type Account, type RunningServer } from './server';
import { fill, onPath, see, tapText } from './ui';

export * from './ui';
export type { Account, RunningServer } from './server';
export { Client } from './client';

export interface Stack {
  server: RunningServer;
  /**
   * A new phone showing nothing yet; a page error or a script failure fails the journey. Without its
   * service worker (`serviceWorkers: 'block'`) every file comes from the server, where a route can stop it.
   */
  phone(options?: Pick<BrowserContextOptions, 'serviceWorkers'>): Promise<Page>;
  /** Signs in on the sign-in screen with the captcha the server drew for this phone. */
  signIn(page: Page, account: Account): Promise<void>;
  /** Reads the text of the captcha picture the phone shows now. */
  shownCaptcha(page: Page): Promise<string>;
  /** A client of the server's operations, signed in as `account`. */
  client(account: Account): Promise<Client>;
  /** Errors thrown in the pages of this journey. */
  pageErrors: string[];
}

/** Keeps what each phone showed when a journey failed, in test-results/ (ignored by git). */
async function keepScreens(contexts: BrowserContext[], journey: string): Promise<void> {
  const dir = join(root, 'test-results');
  mkdirSync(dir, { recursive: true });
  const slug = journey.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 60);
  let n = 0;
  for (const context of contexts) {
    for (const page of context.pages()) {
      n += 1;
      await page.screenshot({ path: join(dir, `${slug}-${n}.png`) }).catch(() => undefined);
    }
  }
}

export function useStack(): Stack {
  let browser: Browser | undefined;
  let contexts: BrowserContext[] = [];
  let clients: Client[] = [];
  const pageErrors: string[] = [];
  const stack = {
    pageErrors,
    async phone(options: Pick<BrowserContextOptions, 'serviceWorkers'> = {}) {
      if (!browser) throw new Error('stack not started');
      const context = await phoneContext(browser, stack.server.url, options);
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (error) => pageErrors.push(error.message));
      return page;
    },
    async shownCaptcha(page: Page) {
      const picture = page.locator('img[alt="验证码"]');
      // the picture is drawn when the phone loads it; wait for that load, then its text is the latest
      await picture.waitFor({ state: 'visible' });
      await page.waitForFunction(
        () => {
          const img = document.querySelector<HTMLImageElement>('img[alt="验证码"]');
          return !!img && img.complete && img.naturalWidth > 0;
        },
        undefined,
        { timeout: 15_000 },
      );
      const latest = stack.server.captchas.at(-1);
      if (!latest) throw new Error('the server drew no captcha');
      return latest;
    },
    async signIn(page: Page, account: Account) {
      await page.goto('/user/login');
      await see(page, '用户登录');
      const code = await stack.shownCaptcha(page);
      await fill(page, '请输入账号', account.phone);
      await fill(page, '请输入密码', account.password);
      await fill(page, '请输入验证码', code);
      const answered = page.waitForResponse((r) => r.url().endsWith('/dj-client/login'));
      await tapText(page, '立 即 登 录');
      const reply = (await (await answered).json()) as { code?: number; desc?: string };
      if (reply.code !== 1) {
        const typed = await page.getByPlaceholder('请输入密码').inputValue();
        throw new Error(
          `sign-in refused: ${reply.desc}; captcha ${code}, password typed ${typed.length === account.password.length ? 'in full' : `as ${typed.length} of ${account.password.length} characters`}`,
        );
      }
      await onPath(page, '/information');
    },
    async client(account: Account) {
      const client = await Client.open(stack.server.url);
      clients.push(client);
      await client.captcha();
      const code = stack.server.captchas.at(-1) ?? '';
      const { body } = await client.post<{ code: number; desc: string; userInfo?: { id: number } }>('login', {
        loginId: account.phone,
        password: account.password,
        code,
      });
      if (body.code !== 1 || !body.userInfo) throw new Error(`sign-in refused: ${body.desc}`);
      client.signedInAs(body.userInfo);
      return client;
    },
  } as Stack;

  beforeAll(async () => {
    await ensureBuilt();
    stack.server = await startServer();
    browser = await launchBrowser();
  });

  afterEach(async (context) => {
    if (context.task.result?.state === 'fail') await keepScreens(contexts, context.task.name);
    await Promise.all(contexts.map((c) => c.close()));
    await Promise.all(clients.map((c) => c.close()));
    contexts = [];
    clients = [];
    pageErrors.length = 0;
  });

  afterAll(async () => {
    await browser?.close();
    await stack.server?.close();
  });

  return stack;
}
