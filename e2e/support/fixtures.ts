import { test as base, expect, type Page } from '@playwright/test';
import { startServer, type RunningServer } from './server';

export const DEMO_PASSWORD = 'demo1234';
export const accounts = {
  admin: '13800000000',
  reviewer: '13800000001',
  teacher: '13800000002',
  unbound: '13800000003',
};

/** One real server per worker, with its own fresh data folder. */
export const test = base.extend<{ app: AppDriver }, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  app: async ({ page, server }, use) => {
    await use(new AppDriver(page, server.url));
  },
});

export { expect };

/** Drives the application the way a user does on a phone. */
export class AppDriver {
  constructor(
    readonly page: Page,
    readonly url: string,
  ) {}

  /** Opens the app; on a device's first launch agrees to the privacy terms. */
  async launch({ agree = true }: { agree?: boolean } = {}) {
    await this.page.goto(this.url);
    if (agree) {
      const consent = this.page.getByRole('button', { name: '同意' });
      const first = await Promise.race([
        consent.waitFor({ timeout: 8000 }).then(() => 'consent'),
        this.page.locator('section.screen').first().waitFor({ timeout: 8000 }).then(() => 'screen'),
      ]);
      if (first === 'consent' || (await consent.isVisible())) await consent.tap();
    }
  }

  screen(path: string) {
    return this.page.locator(`section.screen[data-screen="${path}"]`);
  }

  async expectScreen(path: string) {
    await expect(this.screen(path)).toBeVisible();
  }

  /** The banner on show: a banner still fading out (its screen left, or a newer one came) is not it. */
  banner() {
    return this.page.locator('[data-test="banner"]:not(.banner-leave-active)');
  }

  async login(mobile: string, password = DEMO_PASSWORD, { remember = false, agree = true, role }: { remember?: boolean; agree?: boolean; role?: '管理员' | '教师' } = {}) {
    const login = this.screen('pages/login/login');
    await expect(login).toBeVisible();
    await login.getByTestId('mobile').fill(mobile);
    await login.getByTestId('password').fill(password);
    if (role) {
      await login.getByTestId('role').tap();
      await this.page.getByRole('button', { name: role }).tap();
    }
    if (remember) await login.getByText('记住密码').tap();
    if (agree) await login.getByTestId('agree').tap();
    await login.getByTestId('login').tap();
  }
}
