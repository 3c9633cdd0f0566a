// Child scripts run on the host's own Node with a structured message channel.
import { fork } from 'node:child_process';
import type { ChildProcess, ChildProcesses, ForkOptions } from '../types';
import { Emitter } from '../emitter';

/**
 * The returned object wraps the live child: pid and isConnected read its state at the moment they
 * are asked, while the four emitters pass on Node's events.
 */
export class NodeChildProcesses implements ChildProcesses {
  forkScript(entry: string, options: ForkOptions): ChildProcess {
    // An empty execArgv keeps the host's own Node flags out of the child, which fork would
    // otherwise pass on. The fourth stdio slot opens the channel that send and message need, and
    // advanced serialization lets Maps, Buffers and cyclic objects cross it.
    const child = fork(entry, [...(options.args ?? [])], {
      execPath: process.execPath,
      execArgv: [],
      env: options.env,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      serialization: 'advanced',
    });
    const spawned = new Emitter<void>();
    const messages = new Emitter<unknown>();
    const exits = new Emitter<{ code: number | null; signal: string | null }>();
    const errors = new Emitter<Error>();
    child.on('spawn', () => spawned.emit());
    child.on('message', (message) => messages.emit(message));
    child.on('exit', (code, signal) => exits.emit({ code, signal }));
    // A failed spawn arrives here. Node throws an error event that has no listener, which could
    // bring down the host.
    child.on('error', (error) => errors.emit(error));
    return {
      get pid() {
        return child.pid;
      },
      isConnected: () => child.connected,
      send: (message) => {
        if (!child.connected) return false;
        // A value that cannot be cloned, such as a function, makes send throw; the caller then
        // gets false, as for a closed channel.
        try {
          child.send(message as never);
          return true;
        } catch {
          return false;
        }
      },
      onSpawn: spawned.on,
      onMessage: messages.on,
      onExit: exits.on,
      onError: errors.on,
      kill: () => void child.kill(),
    };
  }
}
