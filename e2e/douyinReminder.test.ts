// An expired Douyin session seen through the whole application: the real host, runtime and page against the
// stand-in platform and the stand-in Douyin site. The account signed in on the site goes offline at the next
// check and the employee's reminder card shows in the conversation.

import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempFolder } from '../src/shell/chromium/testing/fixtures';
import type { LoginOutcome, PublicDouyinAccount } from '../src/shared/types';
import { startDouyinSite, type RunningDouyinSite } from '../stand-ins/douyin/server';
import { LOGIN_CODE, builtApp, startApp, type RunningApp } from './support/app';
import { finishFirstChat, signIn } from './support/road';

let site: RunningDouyinSite;
let app: RunningApp;
const data = tempFolder();

beforeAll(async () => {
  if (!builtApp()) throw new Error('build the application first (npm test does)');
  site = await startDouyinSite({ dataDir: join(data.path, 'douyin'), autoScan: 'tea-shop' });
  // The owner signs in twice within a minute.
  app = await startApp({ codeIntervalSeconds: 0 }, { douyin: site });
});

afterAll(async () => {
  await app?.dispose();
  await site?.close();
  data.remove();
});

describe('an expired Douyin session in the whole application', () => {
  it('marks the account offline and shows the employee reminder card', async () => {
    const page = await app.page();
    const phone = app.platform.demo.phone.replace(/^\+86/, '');
    await signIn(page, phone, LOGIN_CODE);
    await finishFirstChat(page);

    const added = await page.evaluate<LoginOutcome>(`window.kelo.douyin.login()`);
    expect(added).toMatchObject({ outcome: 'added', account: { name: '林记茶铺', status: 'ok' } });

    // The session ends on Douyin's side; the next sign-in of the owner checks every account.
    site.expire('tea-shop', 'signed-out');
    expect(await page.evaluate<{ status: number }>(`window.kelo.request('DELETE', '/api/session', {})`)).toMatchObject({ status: 200 });
    await page.evaluate(`(location.reload(), true)`);
    await signIn(page, phone, LOGIN_CODE);

    await expect
      .poll(async () => (await page.evaluate<PublicDouyinAccount[]>(`window.kelo.douyin.list()`)).map((a) => a.status), { timeout: 20_000 })
      .toEqual(['offline']);
    await page.until(`document.body.textContent.includes('抖音账号“林记茶铺”已经退出登录')`, 30_000);
  });
});
