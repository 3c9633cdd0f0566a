// Entry of the runtime program, forked by the host with a message channel.
import { randomUUID } from 'node:crypto';
import { systemClock } from './clock';
import { processChannel } from './hostChannel';
import { startRuntime } from './program';

const program = startRuntime({
  channel: processChannel(process),
  clock: systemClock,
  newId: randomUUID,
  fetch: globalThis.fetch,
  settings: { apiOrigin: process.env.KELO_API_ORIGIN, chatCompletionsPath: process.env.KELO_CHAT_COMPLETIONS_PATH },
  onFatal: () => process.exit(1),
});

// Without its host the runtime has nobody to serve.
process.on('disconnect', () => {
  void program.close().finally(() => process.exit(0));
});
