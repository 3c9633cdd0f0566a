// The stand-in platform: API server and object storage on loopback, state in SQLite under the data folder.
import { createServer, type Server } from 'node:http';
import { mkdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createRouter, type Route } from './http';
import { getMeta, openDatabase } from './db';
import type { Context } from './context';
import { Codes } from './codes';
import { DEFAULT_SETTINGS, checkLlmSettings, type PlatformSettings } from './settings';
import { signInRoutes } from './signIn';
import { meRoutes } from './me';
import { walletRoutes } from './wallet';
import { badgeRoutes, checkWorkspace } from './badges';
import { authenticate } from './sessions';
import { DEMO, seed } from './seed';
import { contentRoutes } from './content';
import { publicationRoutes } from './publication';
import { delegationRoutes } from './delegations';
import { cardRoutes } from './card';
import { leadRoutes } from './leads';
import { figureRoutes } from './figures';
import { fileRoutes } from './files';
import { llmRoutes, CHAT_COMPLETIONS_PATH } from './llm';
import { startStorage } from './storage';
import { parseMoney } from './money';

export interface PlatformOptions extends Partial<PlatformSettings> {
  now?: () => number;
  print?: (line: string) => void;
}

export interface RunningPlatform {
  /** API origin, e.g. http://127.0.0.1:41234 */
  url: string;
  /** Origin written into signed storage links. */
  storageUrl: string;
  /** Where the storage server listens (differs from storageUrl when a public host name is set). */
  storageListenUrl: string;
  /** Pin of the storage certificate's public key in https mode (base64 SHA-256 of the SPKI), else null. */
  storageSpki: string | null;
  /** PEM file of the storage certificate in https mode (for NODE_EXTRA_CA_CERTS of Node clients), else null. */
  storageCertificate: string | null;
  /** Full URL of the chat-completions endpoint. */
  chatCompletionsUrl: string;
  settings: PlatformSettings;
  demo: typeof DEMO;
  close: () => Promise<void>;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

export async function startPlatform(options: PlatformOptions = {}): Promise<RunningPlatform> {
  const { now = Date.now, print = (line: string) => process.stdout.write(`${line}\n`), ...given } = options;
  const settings: PlatformSettings = { ...DEFAULT_SETTINGS, ...given };
  parseMoney(settings.llmPrice);
  checkLlmSettings(settings);
  if (settings.reset) rmSync(settings.dataDir, { recursive: true, force: true });
  const objectsDir = join(settings.dataDir, 'objects');
  mkdirSync(objectsDir, { recursive: true });
  const db = openDatabase(settings.dataDir);
  const ctx: Context = { db, settings, now, print, objectsDir };
  const storage = await startStorage(ctx);
  if (getMeta(db, 'seeded') === undefined) await seed(ctx, storage);

  const codes = new Codes(ctx);
  const routes: Route[] = [
    ...signInRoutes(ctx, codes),
    ...meRoutes(ctx, codes),
    ...walletRoutes(ctx),
    ...badgeRoutes(ctx),
    ...publicationRoutes(ctx),
    ...contentRoutes(ctx),
    ...delegationRoutes(ctx),
    ...cardRoutes(ctx),
    ...leadRoutes(ctx),
    ...figureRoutes(ctx),
    ...fileRoutes(ctx, storage),
    ...llmRoutes(ctx),
  ];
  const handler = createRouter(routes, {
    bodyLimit: settings.bodyLimitBytes,
    authenticate: (token) => authenticate(ctx, token),
    checkWorkspace: (bearer, workspaceId) => checkWorkspace(ctx, bearer, workspaceId),
  });
  const api = createServer((req, res) => void handler(req, res));
  const port = await listen(api, settings.port);

  return {
    url: `http://127.0.0.1:${port}`,
    storageUrl: storage.origin,
    storageListenUrl: storage.listenUrl,
    storageSpki: storage.spki,
    storageCertificate: storage.certificatePath,
    chatCompletionsUrl: `http://127.0.0.1:${port}${CHAT_COMPLETIONS_PATH}`,
    settings,
    demo: DEMO,
    close: async () => {
      api.closeAllConnections();
      await new Promise<void>((resolve) => api.close(() => resolve()));
      await storage.close();
      db.close();
    },
  };
}
