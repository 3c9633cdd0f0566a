/*
 * Plays the update client and, when asked for, the native updater beneath it, without downloading
 * or installing anything. A test calls `emit` on either one to reach its `onEvent` listeners. Host
 * calls leave counts or settings behind; a check then runs a replaceable script, and an install
 * calls the quit callback given at construction.
 */
import type { NativeUpdaterEvent, UpdateClient, UpdateClientEvent } from '../types';
import { Emitter } from '../emitter';

export class FakeNativeUpdater {
  private readonly events = new Emitter<NativeUpdaterEvent>();
  readonly onEvent = this.events.on;

  emit(event: NativeUpdaterEvent): void {
    this.events.emit(event);
  }
}

/**
 * The update client. A check runs `checkScript`, which by default reports nothing newer;
 * `emit` plays any report of the client at any time.
 */
export class FakeUpdateClient implements UpdateClient {
  settings: { autoDownload: boolean; installOnQuit: boolean; allowDowngrade: boolean } | null = null;
  checks = 0;
  installs = 0;
  checkScript: (client: FakeUpdateClient) => Promise<void> = async (client) => {
    client.emit({ type: 'checking-for-update' });
    client.emit({ type: 'update-not-available' });
  };
  readonly native: FakeNativeUpdater | undefined;
  private readonly events = new Emitter<UpdateClientEvent>();
  readonly onEvent = this.events.on;

  constructor(
    hasNative: boolean,
    private readonly quitApp: () => void,
  ) {
    this.native = hasNative ? new FakeNativeUpdater() : undefined;
  }

  configure(settings: { autoDownload: boolean; installOnQuit: boolean; allowDowngrade: boolean }): void {
    // Copied, so later changes to the caller's object do not alter the record.
    this.settings = { ...settings };
  }

  async checkForUpdates(): Promise<void> {
    this.checks += 1;
    // A script that rejects makes the check reject too, with the check already counted.
    await this.checkScript(this);
  }

  quitAndInstall(): void {
    this.installs += 1;
    this.quitApp();
  }

  emit(event: UpdateClientEvent): void {
    this.events.emit(event);
  }
}
