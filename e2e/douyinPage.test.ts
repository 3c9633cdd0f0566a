// The agent page driver against real Chromium: an https creator page with a frame of another process on the
// site family and a foreign frame, numbered snapshots, the guarded click, typing, file choice and a screenshot.

import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageDriver, type PageDriver } from '../src/main/douyin/page';
import { clickControlScript, focusScript, locateScript, valueScript } from '../src/main/douyin/pageScripts';
import { realLater } from '../src/main/runtime';
import type { ChromiumShell } from '../src/shell/chromium/index';
import { tempFolder, testShell } from '../src/shell/chromium/testing/fixtures';
import type { PageSnapshot } from '../src/shared/runtimeProtocol';
import type { DouyinHosts } from '../src/shared/types';
import { makeCertificate } from '../stand-ins/platform/certificate';

/**
 * Both domains of the family count as Douyin for the driver, so a frame on exstatic.test is
 * included although the page itself is on example.test. The evil.test frame belongs to neither.
 */
const hosts: DouyinHosts = { creator: 'creator.example.test', web: 'www.example.test', im: 'im.example.test', family: ['example.test', 'exstatic.test'] };

/**
 * Four file inputs are spread over the page: one in the document, one in a srcdoc frame, one in a
 * family frame and one in a foreign frame. The script at the end copies a posted file name into
 * the "said" paragraph, which makes a choice inside the family frame visible in the page's own
 * text.
 */
const UPLOAD_PAGE = `<!doctype html><title>发布作品</title>
<h1>上传视频</h1>
<p id="said">还没点</p>
<button type="button" id="add" onclick="document.getElementById('said').textContent = '点过了'">添加话题</button>
<button type="button">发布</button>
<input id="title" placeholder="填写作品标题">
<label>视频文件 <input type="file" accept="video/*"></label>
<iframe srcdoc="<input type=file aria-label=封面>"></iframe>
<iframe src="https://upload.exstatic.test/box"></iframe>
<iframe src="https://evil.test/"></iframe>
<script>addEventListener('message', (e) => { document.getElementById('said').textContent = '选了 ' + e.data; });</script>`;

/**
 * The parent cannot read into a frame of another origin, so the box reports the chosen name by
 * message.
 */
const BOX_PAGE = `<!doctype html><input type="file" aria-label="跨进程上传" onchange="parent.postMessage(this.files[0].name, '*')">`;
/**
 * This input exists to be left out: its label must not turn up in a snapshot.
 */
const FOREIGN_PAGE = `<!doctype html><input type="file" aria-label="外站上传">`;

describe('the agent page driver in Chromium', () => {
  const data = tempFolder();
  // Only the file's name is checked, so its content need not be a video.
  const uploads = tempFolder({ 'clip.mp4': 'not really a video' });
  let shell: ChromiumShell;
  let server: Server;
  let driver: PageDriver;

  beforeAll(async () => {
    const certificate = makeCertificate(`${data.path}/tls`, hosts.creator);
    // One server plays all three sites and tells them apart by the Host header, with a possible
    // port cut off.
    server = createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
      const host = (request.headers.host ?? '').split(':')[0];
      response.setHeader('content-type', 'text/html; charset=utf-8');
      if (host === 'upload.exstatic.test') response.end(BOX_PAGE);
      else if (host === 'evil.test') response.end(FOREIGN_PAGE);
      else response.end(UPLOAD_PAGE);
    });
    // Port 0 lets the system pick a free port. It is known only once the server listens, and the
    // browser's resolver rule below needs it at launch.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    // Site isolation puts the frame from the other family domain in a process of its own, which is
    // the case under test. The resolver rule sends each .test host on port 443 to the local
    // server, and the key's hash lets Chromium accept the self-made certificate for all of them.
    shell = testShell(data.path, {
      browserArgs: [
        '--site-per-process',
        `--host-resolver-rules=MAP *.test:443 127.0.0.1:${port}`,
        `--ignore-certificate-errors-spki-list=${certificate.spki}`,
      ],
    });
    await shell.app.whenReady();
    const view = shell.browser.createView({ session: shell.browser.fromPartition('persist:douyin-driver'), window: null });
    driver = pageDriver(view.page, { hosts, images: shell.images, later: realLater });
  });

  // The optional calls let the cleanup run even when the setup failed halfway. The browser shuts
  // down before its data folder is removed.
  afterAll(async () => {
    await shell?.shutdown();
    server?.close();
    data.remove();
    uploads.remove();
  });

  /** Snapshots until the frames have attached and all three Douyin file inputs are listed. */
  async function settledSnapshot(): Promise<PageSnapshot> {
    // Frames attach after the page has loaded, so one snapshot may miss them. A hundred tries with
    // 50 ms between them give at least five seconds.
    for (let i = 0; i < 100; i++) {
      const snap = await driver.snapshot();
      if (snap.elements.filter((e) => e.role === 'file').length >= 3) return snap;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('the frames never came');
  }

  it('lists the page and its Douyin frames, clicks, types and chooses a file', async () => {
    await driver.load('https://creator.example.test/creator-micro/content/upload?tab=1', 10_000);
    const snap = await settledSnapshot();
    // The query is dropped from the reported address: "?tab=1" was loaded but does not appear.
    expect(snap.url).toBe('https://creator.example.test/creator-micro/content/upload');
    expect(snap.title).toBe('发布作品');
    const files = snap.elements.filter((e) => e.role === 'file');
    expect(files.map((e) => e.name)).toEqual(['视频文件', '封面', '跨进程上传']);
    // File inputs lead the list although two buttons and the title field come before them in the
    // document.
    expect(snap.elements.slice(0, 3)).toEqual(files);
    const control = (name: string) => snap.elements.find((e) => e.role !== 'file' && e.name === name)!.ref;

    // The publish button is refused by the ordinary click, while the harmless one goes through.
    // The paragraph's new text then proves that the page's handler really ran.
    expect(await driver.run(clickControlScript(hosts, control('发布'), false))).toEqual({ status: 'SIDE_EFFECT_BUTTON' });
    expect(await driver.run(clickControlScript(hosts, control('添加话题'), false))).toEqual({ status: 'clicked' });
    expect(await driver.run(`document.getElementById('said').textContent`)).toBe('点过了');

    const title = snap.elements.find((e) => e.role === 'textbox')!.ref;
    expect(await driver.run(locateScript(title))).toMatchObject({ ok: true, textual: true, secret: false, name: '填写作品标题' });
    // Focus comes before the text because insertText is given no target of its own.
    expect(await driver.run(focusScript(title))).toBe(true);
    await driver.insertText('春天的 vlog');
    expect(await driver.run(valueScript(title))).toBe('春天的 vlog');

    // The third file input is the one in the other process. Its number is still good because no
    // snapshot was taken since the one it came from.
    expect(await driver.setFile(files[2]!.ref, `${uploads.path}/clip.mp4`)).toBe('FILE_SELECTED');
    let text = '';
    // The frame's message arrives asynchronously, so the text is polled. At least one snapshot is
    // taken here, and that renumbering is what makes the old numbers below invalid.
    for (let i = 0; i < 50 && !text.includes('选了'); i++) {
      text = (await driver.snapshot()).text;
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(text).toContain('选了 clip.mp4');

    // The world's numbers were replaced by the later snapshots.
    expect(await driver.run(locateScript(title))).toEqual({ ok: false, code: 'UNKNOWN_REF' });
    // The same outdated numbering has another code here than in the script above: choosing a file
    // answers STALE_REF, not UNKNOWN_REF.
    expect(await driver.setFile(files[0]!.ref, `${uploads.path}/clip.mp4`)).toBe('STALE_REF');
    // A script that throws surfaces as PAGE_CHANGED, without the page's own error text.
    await expect(driver.run('(function () { throw new Error("x"); })()')).rejects.toThrow('PAGE_CHANGED');

    const shot = await driver.screenshot();
    expect(shot.mimeType).toBe('image/jpeg');
    // A JPEG begins with the bytes FF D8, so this checks the data itself and not just the declared
    // type.
    expect(Buffer.from(shot.data, 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });
});
