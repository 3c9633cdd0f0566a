// The host's long-lived components, wired to one another as the composition root hands them the context.

import { join } from 'node:path';
import { Uploader, hostUploads } from './files';
import type { HostParts, HostPartsFactory } from './hostParts';
import { notYetRunningParts } from './hostParts';
import { apiOrigin } from './platform';
import { TextReader, gatewayTextSession } from './readText';
import { RuntimeSupervisor, runtimeNotifier } from './runtime';
import { RuntimeSessionBinding, SessionKeeper, answerRuntime, bindDouyinWorkspace, notConnectedDouyin } from './runtimeSession';
import { createHostUpdates, updatesEnabled } from './updater';

export const createHostParts: HostPartsFactory = (context) => {
  const { shell, env, platform, store, keepAwake, send, runtimeDir } = context;
  const waiting = notYetRunningParts(context);
  const updates = createHostUpdates({
    client: shell.updater,
    os: shell.app.platform,
    currentVersion: shell.app.version,
    enabled: updatesEnabled(shell.app.isPackaged, shell.app.paths.resources),
    notifications: shell.notifications,
    send,
    onQuitForUpdate: context.markQuitting,
  });
  const douyinAsks = notConnectedDouyin();
  const askDeps = { platform, ...douyinAsks };

  let binding!: RuntimeSessionBinding;
  let keeper!: SessionKeeper;
  const runtime = new RuntimeSupervisor({
    onChange: (status) => send({ type: 'runtime.status', data: status }),
    onEvent: (event) => send(event as Parameters<typeof send>[0]),
    config: async () => ({ dataDir: runtimeDir, apiOrigin: apiOrigin(env), storeKey: await store.getRuntimeStoreKey() }),
    onUnauthorized: (rejected) => {
      void binding.renewRejected(rejected);
    },
    onAsk: (type, payload) => answerRuntime(askDeps, type, payload),
    onKeepAwake: (on) => keepAwake.set(on),
    onNotification: runtimeNotifier(shell.notifications),
    processes: shell.processes,
    http: shell.http,
    env,
  });
  binding = new RuntimeSessionBinding({
    platform,
    runtime,
    onRetry: () => keeper.kick(),
    onOwnerWorkspace: (workspaceId) => {
      void Promise.resolve(askDeps.douyin.setWorkspace(workspaceId)).catch(() => undefined);
    },
  });
  keeper = new SessionKeeper({ connect: () => binding.connect() });

  const parts: HostParts = {
    ...waiting,
    updates,
    runtime,
    runtimeSession: binding,
    sessionKeeper: keeper,
    bindDouyinWorkspace: () => bindDouyinWorkspace(askDeps),
    textReader: new TextReader({ session: gatewayTextSession(platform), login: () => platform.textLogin.signal, http: shell.http }),
    uploads: hostUploads({
      uploader: new Uploader({ http: shell.http, tempDir: shell.app.paths.temp }),
      call: (method, path, options) => platform.request(method, path, options),
      send,
      inbox: join(runtimeDir, 'inbox'),
      codec: shell.images,
    }),
  };
  return parts;
};
