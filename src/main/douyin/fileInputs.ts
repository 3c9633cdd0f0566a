// The page driver's protocol side: the one command sender, the attached frame targets, and the file
// inputs of the last snapshot. File inputs are found in the protocol's document tree (also inside frames
// of other processes) and known only here by number, never to the page scripts.

import type { DebugMethod, DebugParams, DebugResult, WebPage } from '../../shell/types';
import { singleFlight } from '../../shared/flight';
import { isRecord } from '../../shared/json';
import type { DouyinHosts } from '../../shared/types';
import { isDouyinSiteUrl } from './accounts';
import { MAX_ELEMENTS, WORLD, inspectFileFunction, type FileFacts } from './pageScripts';

const PROTOCOL_VERSION = '1.3';

/** Sends one command to the page's own target, or with sessionId to an attached frame target; throws on failure. */
export type DebugSend = <M extends DebugMethod>(method: M, params?: DebugParams<M>, sessionId?: string) => Promise<DebugResult<M>>;

/** Fails with "PAGE_GONE" once the page no longer exists; attaches the channel when it is not attached. */
export function debugSender(page: WebPage): DebugSend {
  const attaching = singleFlight<void>();
  const gone = () => new Error('PAGE_GONE');
  return async (method, params, sessionId) => {
    if (page.isDestroyed()) throw gone();
    if (!page.debug.isAttached()) {
      try {
        await attaching.run(() => page.debug.attach(PROTOCOL_VERSION));
      } catch (error) {
        if (page.isDestroyed()) throw gone();
        throw error;
      }
    }
    const reply = await page.debug.send(method, params, sessionId);
    if (reply.ok) return reply.result;
    if (page.isDestroyed()) throw gone();
    throw new Error(`${method}: ${reply.error.message}`);
  };
}

const isPageGone = (error: unknown): boolean => error instanceof Error && error.message === 'PAGE_GONE';

export type DomNode = DebugResult<'DOM.getDocument'>['root'];

export interface FileInputNode {
  backendNodeId: number;
  frameId: string;
}

export interface FileInputEntry {
  input: FileInputNode;
  /** The frame target's session; absent for the page's own target. */
  session?: string;
  /** The name the snapshot listed. */
  name: string;
}

export type FileElement = { ref: number; role: 'file'; name: string; accept: string; multiple: boolean; disabled: boolean };

export type SetFileStatus = 'FILE_SELECTED' | 'STALE_REF' | 'NEEDS_USER' | 'FILE_INPUT_UNAVAILABLE';

export interface FileWalk {
  elements: FileElement[];
  moreElements: number;
  needsUser: boolean;
}

const DOCUMENT_NODE = 9;

function isFileInput(node: DomNode): boolean {
  if (node.nodeName.toUpperCase() !== 'INPUT' || !node.backendNodeId) return false;
  const attributes = node.attributes ?? [];
  for (let i = 0; i + 1 < attributes.length; i += 2) {
    if (attributes[i]!.toLowerCase() === 'type' && attributes[i + 1]!.toLowerCase() === 'file') return true;
  }
  return false;
}

/**
 * The file inputs of a document tree in tree order (with the frame of the document each lies in), and the
 * frames whose documents the tree does not hold (other processes). Foreign documents are not entered.
 */
export function fileNodes(hosts: DouyinHosts, root: DomNode, frameId: string): { inputs: FileInputNode[]; frames: string[] } {
  const inputs: FileInputNode[] = [];
  const frames: string[] = [];
  // An explicit stack: a page can nest elements deeper than the call stack goes.
  const stack: Array<{ node: DomNode; frame: string }> = [{ node: root, frame: frameId }];
  while (stack.length > 0) {
    const { node, frame } = stack.pop()!;
    if (node.shadowRootType === 'user-agent') continue;
    if (node.nodeType === DOCUMENT_NODE) {
      const address = node.documentURL ?? '';
      if (address !== 'about:blank' && address !== 'about:srcdoc' && !isDouyinSiteUrl(hosts, address)) continue;
    }
    if (isFileInput(node)) inputs.push({ backendNodeId: node.backendNodeId, frameId: frame });
    const next: Array<{ node: DomNode; frame: string }> = [];
    const name = node.nodeName.toUpperCase();
    if ((name === 'IFRAME' || name === 'FRAME') && node.frameId) {
      if (node.contentDocument) next.push({ node: node.contentDocument, frame: node.frameId });
      else frames.push(node.frameId);
    }
    for (const child of node.children ?? []) next.push({ node: child, frame });
    for (const shadow of node.shadowRoots ?? []) next.push({ node: shadow, frame });
    for (let i = next.length - 1; i >= 0; i--) stack.push(next[i]!);
  }
  return { inputs, frames };
}

function parseFileFacts(raw: unknown): FileFacts | null {
  if (!isRecord(raw)) return null;
  if (raw.needsUser === true) return { needsUser: true };
  const { name, accept, multiple, disabled } = raw;
  if (typeof name !== 'string' || typeof accept !== 'string' || typeof multiple !== 'boolean' || typeof disabled !== 'boolean') return null;
  return { name: name.slice(0, 80), accept: accept.slice(0, 300), multiple, disabled };
}

export interface FileInputsOptions {
  hosts: DouyinHosts;
  /** Whether an address is on the creator centre and not a sign-in page. */
  inCreator: (url: string) => boolean;
}

export class DouyinFileInputs {
  /** Reference number to the file input it names; emptied by every snapshot. */
  readonly refs = new Map<number, FileInputEntry>();
  /** Attached iframe target id (which equals its frame id) to its session id. */
  readonly sessions = new Map<string, string>();
  /** Sessions with automatic attachment on; the page's own target under "". */
  readonly initialized = new Set<string>();
  private next = 1;
  /** The main frame's last committed address. */
  url: string;

  constructor(
    private readonly page: WebPage,
    private readonly send: DebugSend,
    private readonly options: FileInputsOptions,
  ) {
    this.url = page.url();
    page.debug.onEvent((event) => {
      if (event.method === 'Target.attachedToTarget') {
        if (event.params.targetInfo.type === 'iframe') this.sessions.set(event.params.targetInfo.targetId, event.params.sessionId);
      } else if (event.method === 'Target.detachedFromTarget') {
        const { sessionId } = event.params;
        for (const [target, session] of this.sessions) if (session === sessionId) this.sessions.delete(target);
        this.initialized.delete(sessionId);
      }
    });
    page.debug.onDetach(() => {
      this.refs.clear();
      this.sessions.clear();
      this.initialized.clear();
    });
    const leaving = (request: { url: string; isMainFrame: boolean }) => {
      if (request.isMainFrame && !options.inCreator(request.url)) this.refs.clear();
    };
    page.onWillNavigate(leaving);
    page.onWillRedirect(leaving);
    page.onDidNavigate((navigation) => {
      if (!navigation.isMainFrame) return;
      if (navigation.isSameDocument && navigation.url === this.url) return;
      this.refs.clear();
      this.url = navigation.url;
    });
  }

  /** The next reference number; it only grows. */
  get nextRef(): number {
    return this.next;
  }

  /** Takes `count` numbers (those the page controls of a snapshot were given). */
  advance(count: number): void {
    this.next += count;
  }

  forget(): void {
    this.refs.clear();
  }

  /** The file input a number of the current snapshot names. */
  fileInput(ref: number): { name: string } | undefined {
    const entry = this.refs.get(ref);
    return entry ? { name: entry.name } : undefined;
  }

  /** Switches on automatic attachment to iframe targets, once per session. */
  async init(session?: string): Promise<void> {
    const key = session ?? '';
    if (this.initialized.has(key)) return;
    await this.send(
      'Target.setAutoAttach',
      { autoAttach: true, waitForDebuggerOnStart: false, flatten: true, filter: [{ type: 'iframe', exclude: false }, { exclude: true }] },
      session,
    );
    this.initialized.add(key);
  }

  /** Lists the file inputs of the page and of its Douyin frames, numbering each from `nextRef`. */
  async walk(): Promise<FileWalk> {
    const out: FileWalk = { elements: [], moreElements: 0, needsUser: false };
    const tree = await this.send('Page.getFrameTree');
    await this.walkFrame(undefined, tree.frameTree.frame.id, out);
    return out;
  }

  /** Chooses one file for a file input of the current snapshot. Never fails. */
  async setFile(ref: number, path: string): Promise<SetFileStatus> {
    const entry = this.refs.get(ref);
    if (!entry) return 'STALE_REF';
    try {
      return await this.withInput(entry, async (objectId) => {
        const facts = await this.inspect(objectId, entry.session);
        if (this.refs.get(ref) !== entry) return 'STALE_REF';
        if (facts && 'needsUser' in facts) return 'NEEDS_USER';
        if (!facts || facts.disabled || !this.options.inCreator(this.page.url())) return 'FILE_INPUT_UNAVAILABLE';
        await this.send('DOM.setFileInputFiles', { files: [path], objectId }, entry.session);
        return 'FILE_SELECTED';
      });
    } catch {
      return 'FILE_INPUT_UNAVAILABLE';
    }
  }

  private async walkFrame(session: string | undefined, frameId: string, out: FileWalk): Promise<void> {
    let root: DomNode;
    try {
      root = (await this.send('DOM.getDocument', { depth: -1, pierce: true }, session)).root;
    } finally {
      await this.send('DOM.disable', undefined, session).catch(() => undefined);
    }
    const { inputs, frames } = fileNodes(this.options.hosts, root, frameId);
    for (const input of inputs) {
      if (out.elements.length >= MAX_ELEMENTS) {
        out.moreElements += 1;
        continue;
      }
      const entry: FileInputEntry = { input, session, name: '' };
      let facts: FileFacts | null;
      try {
        facts = await this.withInput(entry, (objectId) => this.inspect(objectId, session));
      } catch (error) {
        // A node removed since the tree was read cannot be reached; it is simply not listed.
        if (isPageGone(error)) throw error;
        facts = null;
      }
      if (!facts) continue;
      if ('needsUser' in facts) {
        out.needsUser = true;
        return;
      }
      const ref = this.next++;
      entry.name = facts.name;
      this.refs.set(ref, entry);
      out.elements.push({ ref, role: 'file', name: facts.name, accept: facts.accept, multiple: facts.multiple, disabled: facts.disabled });
    }
    for (const frame of frames) {
      const child = this.sessions.get(frame);
      if (!child) continue;
      try {
        const tree = await this.send('Page.getFrameTree', undefined, child);
        if (!isDouyinSiteUrl(this.options.hosts, tree.frameTree.frame.url)) continue;
        await this.init(child);
        await this.walkFrame(child, tree.frameTree.frame.id, out);
      } catch (error) {
        // A frame that went away while it was walked is left out.
        if (isPageGone(error)) throw error;
      }
      if (out.needsUser) return;
    }
  }

  private async withInput<T>(entry: FileInputEntry, use: (objectId: string) => Promise<T>): Promise<T> {
    const { session, input } = entry;
    const world = await this.send('Page.createIsolatedWorld', { frameId: input.frameId, worldName: WORLD }, session);
    const resolved = await this.send('DOM.resolveNode', { backendNodeId: input.backendNodeId, executionContextId: world.executionContextId }, session);
    const objectId = resolved.object.objectId;
    if (!objectId) throw new Error('DOM.resolveNode: no object');
    try {
      return await use(objectId);
    } finally {
      await this.send('Runtime.releaseObject', { objectId }, session).catch(() => undefined);
    }
  }

  private async inspect(objectId: string, session: string | undefined): Promise<FileFacts | null> {
    const answer = await this.send(
      'Runtime.callFunctionOn',
      { functionDeclaration: inspectFileFunction, objectId, arguments: [{ value: [...this.options.hosts.family] }], returnByValue: true },
      session,
    );
    return answer.exceptionDetails ? null : parseFileFacts(answer.result.value);
  }
}
