// Request channels over the protocol binding of the bridge's isolated world. The binding call carries
// its execution context, which names the sending frame, so the host's trust check sees the real sender.
import type { Protocol } from 'devtools-protocol';
import type { PageEvent } from '../../shared/types';
import type { BridgeSender, RequestChannels, RequestHandler } from '../types';
import { decodeFromPage, encodeForPage } from './bridgeCodec';
import type { CdpSession } from './cdp';
import type { ChromiumPage } from './page';
import { BRIDGE_BINDING, BRIDGE_WORLD } from './pageScripts';

type BridgeMessage =
  | { id: number; kind: 'invoke'; channel: string; args: unknown[] }
  | { id: number; kind: 'file'; file: number };

/**
 * Routes page calls to host handlers and answers each one in the execution context it came from,
 * matched by the message id. One instance can serve several pages: handlers and the file check are
 * shared, while page and session are passed per call.
 */
export class BridgeChannels implements RequestChannels {
  private readonly handlers = new Map<string, RequestHandler>();
  /**
   * While null, every file request is answered with null.
   */
  private filePathCheck: ((sender: BridgeSender) => boolean) | null = null;

  handle(channel: string, handler: RequestHandler): void {
    if (this.handlers.has(channel)) throw new Error(`channel ${channel} already has a handler`);
    this.handlers.set(channel, handler);
  }

  trustFilePaths(check: (sender: BridgeSender) => boolean): void {
    this.filePathCheck = check;
  }

  /** Lets the page's bridge reach the handlers; called while the page's target is still held. */
  async install(page: ChromiumPage, session: CdpSession): Promise<void> {
    // Listening starts before the binding is added, so the first call from the page cannot slip
    // by.
    session.on('Runtime.bindingCalled', (e) => {
      if (e.name === BRIDGE_BINDING) void this.called(page, session, e);
    });
    const bound = await session.send('Runtime.addBinding', { name: BRIDGE_BINDING, executionContextName: BRIDGE_WORLD });
    if (!bound.ok) throw new Error(bound.error.message);
  }

  /** Pushes one event to the page's top frame; dropped when its bridge is not there (yet). */
  send(page: ChromiumPage, channel: string, event: PageEvent): void {
    const context = page.contextOfTopFrame(BRIDGE_WORLD);
    if (context === undefined) return;
    // Encoded twice: the inner step makes JSON text, the outer one turns that text into a quoted
    // string literal that is valid inside the expression.
    void page.evaluateIn(context, `globalThis.__keloEmit(${JSON.stringify(channel)}, ${JSON.stringify(encodeForPage(event) ?? 'null')})`);
  }

  private async called(page: ChromiumPage, session: CdpSession, e: Protocol.Runtime.BindingCalledEvent): Promise<void> {
    const message = parse(e.payload);
    if (!message) return;
    const contextId = e.executionContextId;
    const settle = (ok: boolean, value: unknown) => {
      // undefined has no JSON text and is written as the bare word, whereas null travels as the
      // string "null".
      const json = encodeForPage(value);
      return session.send('Runtime.evaluate', {
        expression: `globalThis.__keloSettle(${message.id}, ${ok}, ${json === undefined ? 'undefined' : JSON.stringify(json)})`,
        contextId,
      });
    };
    const sender: BridgeSender = {
      page,
      // Looked up at each call rather than stored, so a handler that asks late gets null once the
      // page no longer knows the context.
      frame: () => {
        const frame = page.frameOfContext(contextId);
        return frame ? { url: frame.url, hasParent: frame.hasParent } : null;
      },
    };
    if (message.kind === 'file') {
      const trusted = this.filePathCheck?.(sender) ?? false;
      // A refusal still settles as a success with null, the same answer as for a file without a
      // path, so the caller is not left waiting.
      await settle(true, trusted ? await this.pathOf(session, contextId, message.file) : null);
      return;
    }
    const handler = this.handlers.get(message.channel);
    if (!handler) {
      await settle(false, 'NO_HANDLER');
      return;
    }
    try {
      const args = decodeFromPage(message.args) as unknown[];
      // Awaited inside the try, so a rejected handler reaches the catch, and so does a result that
      // cannot be encoded, such as one holding a BigInt.
      await settle(true, await handler(sender, ...args));
    } catch (err) {
      await settle(false, err instanceof Error ? err.message : String(err));
    }
  }

  private async pathOf(session: CdpSession, contextId: number, file: number): Promise<string | null> {
    const found = await session.send('Runtime.evaluate', { expression: `globalThis.__keloFiles.get(${file})`, contextId });
    // An id missing from the page's table evaluates to undefined, which has no objectId, and ends
    // as null.
    const objectId = found.ok && found.value.result.className === 'File' ? found.value.result.objectId : undefined;
    if (!objectId) return null;
    const info = await session.send('DOM.getFileInfo', { objectId });
    // Frees the handle whether or not a path was found; otherwise it would keep the File alive in
    // the page.
    void session.send('Runtime.releaseObject', { objectId });
    return info.ok && info.value.path ? info.value.path : null;
  }
}

/**
 * Checks the shape before the cast. id and file must be numbers because they are written straight
 * into evaluated expressions; anything else yields null and the call is dropped without an answer.
 */
function parse(payload: string): BridgeMessage | null {
  try {
    const value = JSON.parse(payload) as Record<string, unknown>;
    if (typeof value.id !== 'number') return null;
    if (value.kind === 'invoke' && typeof value.channel === 'string' && Array.isArray(value.args)) return value as BridgeMessage;
    if (value.kind === 'file' && typeof value.file === 'number') return value as BridgeMessage;
    return null;
  } catch {
    return null;
  }
}
