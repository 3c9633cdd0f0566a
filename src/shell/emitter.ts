import type { Cancellable, Subscribe } from './types';

/** The one subscription list behind every event of the port, real or fake. */
export class Emitter<T> {
  private handlers: Array<(value: T) => void> = [];

  readonly on: Subscribe<T> = (handler) => {
    const entry = (value: T) => handler(value);
    this.handlers.push(entry);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== entry);
    };
  };

  emit(value: T): void {
    for (const handler of [...this.handlers]) handler(value);
  }

  clear(): void {
    this.handlers = [];
  }

  get listeners(): number {
    return this.handlers.length;
  }
}

/** Emits a cancellable event; true when a listener refused it. */
export function emitCancellable<T extends object>(emitter: Emitter<T & Cancellable>, fields: T): boolean {
  let prevented = false;
  emitter.emit({ ...fields, preventDefault: () => void (prevented = true) });
  return prevented;
}
