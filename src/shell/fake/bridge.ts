import type { BridgeSender, RequestChannels, RequestHandler, WebPage } from '../types';

/** Where a fake request comes from. `frame` absent: the top frame at the page's current address. */
export interface FakeSenderSpec {
  page: WebPage;
  frame?: { url: string; hasParent: boolean } | null | 'uninspectable';
}

export type BridgeCallResult = { ok: true; value: unknown } | { ok: false; code: string };

export class FakeRequestChannels implements RequestChannels {
  private handlers = new Map<string, RequestHandler>();

  handle(channel: string, handler: RequestHandler): void {
    if (this.handlers.has(channel)) throw new Error(`channel ${channel} has a handler already`);
    this.handlers.set(channel, handler);
  }

  private filePathCheck: ((sender: BridgeSender) => boolean) | null = null;

  trustFilePaths(check: (sender: BridgeSender) => boolean): void {
    this.filePathCheck = check;
  }

  channels(): string[] {
    return [...this.handlers.keys()];
  }

  /** Plays the page's bridge asking for a file's disk path: whether that sender would be answered. */
  answersFilePath(from: FakeSenderSpec): boolean {
    return this.filePathCheck?.(this.sender(from)) ?? false;
  }

  /** Plays the page calling a channel; a thrown error comes back as its message. */
  async invoke(channel: string, from: FakeSenderSpec, ...args: unknown[]): Promise<BridgeCallResult> {
    const handler = this.handlers.get(channel);
    if (!handler) return { ok: false, code: `no handler for ${channel}` };
    try {
      return { ok: true, value: structuredClone(await handler(this.sender(from), ...structuredClone(args))) };
    } catch (error) {
      return { ok: false, code: error instanceof Error ? error.message : String(error) };
    }
  }

  private sender(from: FakeSenderSpec): BridgeSender {
    return {
      page: from.page,
      frame: () => {
        if (from.frame === 'uninspectable') throw new Error('frame cannot be inspected');
        if (from.frame !== undefined) return from.frame;
        return from.page.isDestroyed() ? null : { url: from.page.url(), hasParent: false };
      },
    };
  }
}
