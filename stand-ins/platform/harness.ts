// A running stand-in in a fresh temporary folder with a small JSON client, for the stand-in's own tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPlatform, type PlatformOptions, type RunningPlatform } from './server';

export interface Answer {
  status: number;
  body: any;
  headers: Headers;
}

export interface Harness {
  platform: RunningPlatform;
  codes: string[];
  call: (method: string, path: string, body?: unknown, token?: string | null) => Promise<Answer>;
  signIn: () => Promise<{ token: string; workspaceId: string; tenantId: string; employee: string }>;
  stop: () => Promise<void>;
}

/**
 * The caller's options are spread last, so a test can override each default set here. Lines the
 * platform prints collect in `codes` unless the caller passes its own `print`.
 */
export async function startHarness(options: PlatformOptions = {}): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelo-platform-'));
  const codes: string[] = [];
  const platform = await startPlatform({ dataDir, fixedCode: '246810', chunkDelayMs: 0, print: (line) => codes.push(line), ...options }).catch((error: unknown) => {
    // A failed start deletes the temporary folder before rethrowing, since no harness is returned
    // whose `stop` could do it.
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  const call = async (method: string, path: string, body?: unknown, token?: string | null): Promise<Answer> => {
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    // A string body goes out exactly as given, so a test can send malformed JSON; other values are
    // serialised, and undefined sends no body.
    const res = await fetch(platform.url + path, { method, headers, body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body) });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      // An empty answer becomes undefined, and text that is not JSON, such as an event stream, is
      // returned as the raw string.
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      parsed = text;
    }
    return { status: res.status, body: parsed, headers: res.headers };
  };
  const signIn = async () => {
    const login = await call('POST', '/api/session', {
      phone: platform.demo.phone,
      password: platform.settings.demoPassword,
      agreementVersion: platform.settings.currentAgreementVersion,
      language: 'zh-CN',
      deviceId: 'device-0123456789abcdef',
    });
    // Throwing here reports the real status and body instead of a later failure on a missing
    // token.
    if (login.status !== 200) throw new Error(`sign-in failed: ${login.status} ${JSON.stringify(login.body)}`);
    const token = login.body.token as string;
    const workspace = await call('GET', '/api/workspace', undefined, token);
    // The employee token is requested with the owner's token, so the login has to come first.
    const employee = await call('POST', '/api/employee/token', { deviceId: 'device-0123456789abcdef' }, token);
    return { token, workspaceId: workspace.body.workspaceId, tenantId: login.body.account.tenantId, employee: employee.body.token };
  };
  return {
    platform,
    codes,
    call,
    signIn,
    stop: async () => {
      // The server closes before its data folder is removed, because it works in that folder while
      // it runs.
      await platform.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
