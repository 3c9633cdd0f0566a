// The host's long-lived components, wired to one another as the composition root hands them the context.

import { join } from 'node:path';
import { claimDouyinClick, createDouyinService, douyinHosts, hostTimers, parsePageRequest } from './douyin';
import { Uploader, hostUploads } from './files';
import type { HostContext, HostParts, HostPartsFactory } from './hostParts';
import { apiOrigin } from './platform';
import { TextReader, gatewayTextSession } from './readText';
import { RuntimeSupervisor, runtimeNotifier } from './runtime';
import { RuntimeSessionBinding, SessionKeeper, answerRuntime, bindDouyinWorkspace } from './runtimeSession';
import { createHostUpdates, updatesEnabled } from './updater';

/** The gateway calls a click claim makes, bound to the gateway. */
function platformCalls(platform: HostContext['platform']) {
  // Each entry is a closure, so the call still reaches `platform` as its receiver after the claim
  // below spreads this object into a larger one.
  return {
    token: () => platform.token(),
    workspaceOf: (token: string) => platform.workspaceOf(token),
    employeeToken: () => platform.employeeToken(),
  };
}

/**
 * Construction order matters because the parts refer to each other in a ring. Callbacks passed
 * early read `runtime`, `binding` and `keeper` only when they run, so the ring closes once the
 * last assignment is done.
 */
export const createHostParts: HostPartsFactory = (context) => {
  const { shell, env, platform, store, keepAwake, send, runtimeDir } = context;
  const updates = createHostUpdates({
    client: shell.updater,
    os: shell.app.platform,
    currentVersion: shell.app.version,
    enabled: updatesEnabled(shell.app.isPackaged, shell.app.paths.resources),
    notifications: shell.notifications,
    send,
    onQuitForUpdate: context.markQuitting,
  });
  // Declared ahead of its value because the douyin service reports offline accounts to the
  // runtime, while the runtime answers asks through douyin. An offline report arriving before the
  // assignment below would hit undefined.
  let runtime!: RuntimeSupervisor;
  const timers = hostTimers();
  const douyin = createDouyinService(
    {
      browser: shell.browser,
      images: shell.images,
      openExternal: (url) => shell.openExternal(url),
      hosts: douyinHosts(env),
      userData: shell.app.paths.userData,
      userAgentTokens: [`${shell.app.name}/${shell.app.version}`, `${shell.app.engine.name}/${shell.app.engine.version}`],
      ...timers,
    },
    context.mainWindow,
    (accounts) => send({ type: 'douyin.accounts', data: accounts }),
    (state) => send({ type: 'douyin.tabs', data: state }),
    (code) => send({ type: 'douyin.error', data: { code } }),
    () => join(runtimeDir, 'douyin-uploads'),
    (workspaceId, claim, delivery, stillOpen) =>
      claimDouyinClick({ ...platformCalls(platform), http: shell.http, later: timers.later }, apiOrigin(env), workspaceId, claim, delivery, stillOpen),
    (workspaceId, accountId, name, episode) => runtime.accountOffline(workspaceId, accountId, name, episode),
  );
  const askDeps = { platform, douyin, parsePageRequest };

  // The same late binding applies here: the supervisor calls `binding`, `binding` kicks `keeper`,
  // and `keeper` connects through `binding`. None of those callbacks may fire while the
  // constructors are still running.
  let binding!: RuntimeSessionBinding;
  let keeper!: SessionKeeper;
  runtime = new RuntimeSupervisor({
    onChange: (status) => send({ type: 'runtime.status', data: status }),
    // The cast exists only at compile time; the event is forwarded unchanged and its shape is not
    // checked here.
    onEvent: (event) => send(event as Parameters<typeof send>[0]),
    // Built anew on each call, so the store key is fetched every time. Being async, it turns a
    // throw from `apiOrigin` on an unusable origin into a rejected promise.
    config: async () => ({ dataDir: runtimeDir, apiOrigin: apiOrigin(env), storeKey: await store.getRuntimeStoreKey() }),
    onUnauthorized: (rejected) => {
      void binding.renewRejected(rejected);
    },
    onAsk: (type, payload) => answerRuntime(askDeps, type, payload),
    onKeepAwake: (on) => keepAwake.set(on),
    onSessionAvailable: (workspaceId) => {
      douyin.manager.remindOffline(workspaceId).catch(() => undefined);
    },
    onNotification: runtimeNotifier(shell.notifications),
    processes: shell.processes,
    http: shell.http,
    env,
  });
  binding = new RuntimeSessionBinding({
    platform,
    runtime,
    onRetry: () => keeper.kick(),
    // `Promise.resolve` lets `setWorkspace` return a plain value or a promise, and a rejection is
    // dropped so that it cannot surface as unhandled.
    onOwnerWorkspace: (workspaceId) => {
      void Promise.resolve(askDeps.douyin.setWorkspace(workspaceId)).catch(() => undefined);
    },
  });
  keeper = new SessionKeeper({ connect: () => binding.connect() });

  // `textReader` takes its login signal through a function because the platform swaps in a new
  // signal at sign-in and sign-out; one captured here would stay aborted.
  const parts: HostParts = {
    douyin,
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
