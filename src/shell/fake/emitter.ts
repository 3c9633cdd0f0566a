import type { Subscribe } from '../types';

/** The one subscription list behind every fake event. */
export class Emitter<T> {
  private entries: Array<{ handler: (value: T) => void }> = [];

  readonly on: Subscribe<T> = (handler) => {
    const entry = { handler };
    this.entries.push(entry);
    return () => {
      this.entries = this.entries.filter((e) => e !== entry);
    };
  };

  emit(value: T): void {
    for (const entry of [...this.entries]) entry.handler(value);
  }

  get listeners(): number {
    return this.entries.length;
  }
}

/** Emits a cancellable event and tells whether a listener refused it. */
export function emitCancellable<T extends object>(emitter: Emitter<T & { preventDefault(): void }>, fields: T): boolean {
  let prevented = false;
  emitter.emit({ ...fields, preventDefault: () => { prevented = true; } });
  return prevented;
}
