// The parent-child message channel of a runtime forked by the host.
import type { RuntimeToHostMessage } from '../shared/runtimeProtocol';
import type { HostChannel } from './program';

export function processChannel(proc: NodeJS.Process): HostChannel {
  return {
    send(message: RuntimeToHostMessage) {
      if (!proc.send || !proc.connected) throw new Error('no host channel');
      proc.send(message);
    },
    onMessage(listener) {
      proc.on('message', listener);
    },
  };
}
