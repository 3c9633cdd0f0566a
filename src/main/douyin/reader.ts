// Sends the runtime's read-only Douyin data reads inside the account's own browser session,
// one at a time per account and paced, and hands back what Douyin answered with its record.

import { createHash } from 'node:crypto';
import { type Chain, createChain } from '../../shared/flight';
import type { AskRejected, ReadRecord, ReadResult } from '../../shared/runtimeProtocol';
import type { AccountTarget, DouyinHosts, PublicDouyinAccount } from '../../shared/types';
import type { BrowserSession } from '../../shell/types';
import {
  MIN_REQUEST_GAP_MS,
  REQUEST_TIMEOUT_MS,
  STOP_RECEIVING_BYTES,
  bodyForRecord,
  capBody,
  checkReadUrl,
  readVerdict,
  refererFor,
  urlForRecord,
} from './read';
import type { Later } from '../runtime';
import type { ReadRequest } from '../runtimeSession';

export interface DouyinReaderDeps {
  hosts: DouyinHosts;
  /**
   * Called only for post-list reads, with the target's secretId as the last argument. A rejected
   * promise counts as not verified.
   */
  verifyAccount(localId: string, partition: string, platformId: string): Promise<boolean>;
  workspace(): string | null;
  /**
   * Looked up again at several points of one read, so it should reflect the account as it is at
   * that moment. A rejection is treated like null.
   */
  target(accountId: string): Promise<AccountTarget | null>;
  sessionFor(partition: string): BrowserSession;
  /**
   * Called when a reply shows that the session is signed out, not when the account's status
   * already said so before sending.
   */
  onSignedOut(accountId: string): void;
  setBusy(accountId: string, busy: boolean): void;
  /** Milliseconds. */
  now(): number;
  later: Later;
}

/**
 * An HTTP error status is still 'done'; 'failed' means that no usable reply came in. With complete
 * false, the body holds only what arrived before receiving was stopped.
 */
export type SendResult =
  | { kind: 'done'; status: number; body: string; finalUrl: string; complete: boolean }
  | { kind: 'failed'; reason: string };

const rejected = (code: string, reason: string): AskRejected => ({ kind: 'rejected', code, reason });
const SESSION_ENDED = rejected('SESSION_ENDED', '这次读取所属的登录或抖音账号已经更换。');
const GET_WITH_BODY = rejected('METHOD_NOT_ALLOWED', 'GET 不能带请求体。');
const NO_SUCH_ACCOUNT = rejected('NO_SUCH_ACCOUNT', '这台电脑上没有这个抖音账号，先在运营设置里登录。');
const TIMED_OUT = '抖音一直没有回应，这次读取超时了。';
const RECEIVE_FAILED = '读取抖音的响应时出错。';
const UNREACHABLE = '连不上抖音，请检查网络。';

/** Names one sign-in of an account: the base64url SHA-256 of its partition name. */
export function accountSessionOf(partition: string): string {
  return createHash('sha256').update(partition, 'utf8').digest('base64url');
}

/**
 * Matches the list address with or without one closing slash, but nothing below it.
 */
const POST_LIST = /^\/web\/api\/media\/aweme\/post\/?$/;

/**
 * Keeps two maps keyed by account id: the queue that runs its reads one after another and the time
 * of its latest turn. Different accounts do not wait for each other.
 */
export class DouyinReader {
  private readonly lastAt = new Map<string, number>();
  private readonly queues = new Map<string, Chain>();

  constructor(private readonly deps: DouyinReaderDeps) {}

  /**
   * Refuses early whatever can be refused without waiting, then puts the real work in the
   * account's queue. The partition found here goes along, so that turn can notice a newer sign-in
   * after the wait.
   */
  async read(request: ReadRequest): Promise<ReadResult> {
    const method = request.method ?? 'GET';
    const checked = checkReadUrl(this.deps.hosts, request.url, method);
    if (checked.kind === 'rejected') return checked;
    if (method === 'GET' && request.body !== undefined) return GET_WITH_BODY;
    if (this.deps.workspace() !== request.workspaceId) return SESSION_ENDED;
    const target = await this.target(request.accountId);
    if (!target) return NO_SUCH_ACCOUNT;
    if (request.accountSession !== undefined && request.accountSession !== accountSessionOf(target.partition)) return SESSION_ENDED;
    if (target.account.status !== 'ok') return { kind: 'signed-out', account: target.account };

    // Nothing is awaited between looking up and storing the queue, so two reads arriving together
    // for a new account cannot end up with separate queues.
    let queue = this.queues.get(request.accountId);
    if (!queue) {
      queue = createChain();
      this.queues.set(request.accountId, queue);
    }
    // A dependency that throws must not break the promise of an answer.
    return queue(() => this.turn(request, method, checked, target.partition)).catch(
      (): ReadResult => ({ kind: 'failed', reason: RECEIVE_FAILED }),
    );
  }

  private target(accountId: string): Promise<AccountTarget | null> {
    return this.deps.target(accountId).catch(() => null);
  }

  /** The account as it is now, or why the read must stop. */
  private async current(
    request: ReadRequest,
    partition: string,
  ): Promise<AccountTarget | AskRejected | { kind: 'signed-out'; account: PublicDouyinAccount }> {
    if (this.deps.workspace() !== request.workspaceId) return SESSION_ENDED;
    const target = await this.target(request.accountId);
    // A new sign-in shows as a different partition under the same account id. An account that has
    // disappeared meanwhile is also answered as an ended session.
    if (!target || target.partition !== partition) return SESSION_ENDED;
    if (target.account.status !== 'ok') return { kind: 'signed-out', account: target.account };
    return target;
  }

  private async waitForGap(accountId: string): Promise<void> {
    const last = this.lastAt.get(accountId);
    // With the last turn at 1,000 and now at 1,200, the wait is 1,000 + 500 - 1,200 = 300 ms. At
    // 1,600 the result is negative and the turn goes on at once.
    const wait = last === undefined ? 0 : last + MIN_REQUEST_GAP_MS - this.deps.now();
    if (wait > 0) await new Promise<void>((resolve) => this.deps.later(wait, resolve));
    // Noted before the account is checked again, so a turn that then stops without sending still
    // uses up its slot.
    this.lastAt.set(accountId, this.deps.now());
  }

  /**
   * Runs alone for its account. The state is checked after the wait and again after the reply,
   * because workspace, sign-in or account status may change during either.
   */
  private async turn(
    request: ReadRequest,
    method: 'GET' | 'POST',
    accepted: { url: string; host: string; path: string },
    partition: string,
  ): Promise<ReadResult> {
    await this.waitForGap(request.accountId);
    const before = await this.current(request, partition);
    // Only an AccountTarget has a partition field, so its absence marks a result that ends the
    // read.
    if (!('partition' in before)) return before;
    const postList = accepted.host === this.deps.hosts.creator && POST_LIST.test(accepted.path);
    // For other addresses this only compares the workspace. For the post list it also verifies the
    // owner, then compares the workspace again because it may have changed during that call.
    const ownerCheck = async (): Promise<boolean> => {
      if (this.deps.workspace() !== request.workspaceId) return false;
      if (!postList) return true;
      const verified = await this.deps.verifyAccount(request.accountId, partition, before.secretId).catch(() => false);
      return verified && this.deps.workspace() === request.workspaceId;
    };

    this.deps.setBusy(request.accountId, true);
    try {
      if (!(await ownerCheck())) return SESSION_ENDED;
      const sent = await this.send(this.deps.sessionFor(partition), accepted.url, method, accepted.host, accepted.path, request.body);
      if (sent.kind === 'failed') return sent;
      // Comes before the verdict, so a login page received by a replaced session is not reported
      // as the new sign-in being signed out.
      const after = await this.current(request, partition);
      if (!('partition' in after)) return after;
      const readAt = Math.floor(this.deps.now() / 1000);
      const verdict = readVerdict(this.deps.hosts, sent.status, sent.body, sent.finalUrl || accepted.url);
      if (verdict.kind === 'signed-out') {
        this.deps.onSignedOut(request.accountId);
        return { kind: 'signed-out', account: after.account };
      }
      // Together with the check before sending, this encloses the request: the owner must hold on
      // both sides of it or the reply is dropped.
      if (!(await ownerCheck())) return SESSION_ENDED;

      const capped = capBody(sent.body);
      const requestBody = bodyForRecord(request.body);
      // Takes the cleaned address and request body and the capped reply. verifiedPostOwner also
      // requires that the final address equals the requested one, so a redirect clears it.
      const record: ReadRecord = {
        workspaceId: request.workspaceId,
        accountId: request.accountId,
        secretId: after.secretId,
        verifiedPostOwner: postList && (sent.finalUrl || accepted.url) === accepted.url,
        readAt,
        url: urlForRecord(accepted.url),
        method,
        ...(requestBody !== undefined ? { requestBody } : {}),
        status: sent.status,
        body: capped.body,
        truncated: capped.truncated || !sent.complete,
      };
      if (verdict.kind === 'refused') {
        return { kind: 'refused', account: after.account, statusCode: verdict.statusCode, status: sent.status, body: capped.body, record };
      }
      // When receiving was stopped early, bytes counts only the part that arrived, and bytesExact
      // tells the caller so.
      return {
        kind: 'ok',
        account: after.account,
        accountSession: accountSessionOf(partition),
        url: accepted.url,
        status: sent.status,
        body: capped.body,
        truncated: record.truncated,
        bytes: capped.bytes,
        bytesExact: sent.complete,
        readAt,
        record,
      };
    } finally {
      // Runs on every way out of the block, including a dependency that throws, so the account
      // cannot stay marked busy.
      this.deps.setBusy(request.accountId, false);
    }
  }

  /** One request in the account's session; it never holds more than about 4 MiB of the reply. */
  send(session: BrowserSession, url: string, method: 'GET' | 'POST', host: string, path: string, body?: string): Promise<SendResult> {
    const abort = new AbortController();
    return new Promise<SendResult>((resolve) => {
      // The timer, the reading loop and a failed fetch can all try to end the request. The first
      // one wins and later calls to finish do nothing.
      let settled = false;
      // The callback must not run before later has returned, because finish uses cancelTimer. The
      // timer covers the whole exchange, from the request to the last chunk.
      const cancelTimer = this.deps.later(REQUEST_TIMEOUT_MS, () => finish({ kind: 'failed', reason: TIMED_OUT }, true));
      function finish(result: SendResult, aborting: boolean): void {
        if (settled) return;
        settled = true;
        cancelTimer();
        if (aborting) abort.abort();
        resolve(result);
      }
      const headers: Record<string, string> = {
        Referer: refererFor(this.deps.hosts, host, path),
        Accept: body === undefined ? 'application/json, text/plain, */*' : 'application/json',
      };
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      session
        .fetch({
          url,
          method,
          headers,
          ...(body !== undefined ? { body: new TextEncoder().encode(body) } : {}),
          redirect: 'follow',
          signal: abort.signal,
        })
        .then(
          async (response) => {
            const chunks: Uint8Array[] = [];
            let received = 0;
            // Joins the chunks before decoding, so a character split between two of them comes out
            // whole.
            const decode = () => new TextDecoder().decode(Buffer.concat(chunks));
            const done = (complete: boolean): SendResult => ({
              kind: 'done',
              status: response.status,
              body: decode(),
              finalUrl: response.url || url,
              complete,
            });
            if (!response.body) return finish(done(true), false);
            const reader = response.body.getReader();
            try {
              for (;;) {
                const next = await reader.read();
                // The timeout may have answered while this read was pending; its chunk is then
                // ignored.
                if (settled) return;
                if (next.done) return finish(done(true), false);
                chunks.push(next.value);
                received += next.value.length;
                // Checked after the chunk is added, so exactly 4 MiB continues and the total can
                // exceed the limit by up to one chunk.
                if (received > STOP_RECEIVING_BYTES) {
                  // Settles with the text received so far before cancelling, so errors caused by
                  // the abort or the cancel can no longer change the result.
                  finish(done(false), true);
                  void reader.cancel().catch(() => undefined);
                  return;
                }
              }
            } catch {
              // An abort after the timeout can also land here, where finish ignores it and the
              // timeout stays the reported reason.
              finish({ kind: 'failed', reason: RECEIVE_FAILED }, true);
            }
          },
          () => finish({ kind: 'failed', reason: UNREACHABLE }, false),
        );
    });
  }
}
