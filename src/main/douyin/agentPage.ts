// An agent page as the page-action service keeps it, and what a publish click uses of that service:
// shared here so the service and the publish step need not import each other.

import type { Chain } from '../../shared/flight';
import type { AskRejected, Delivery, PageOutcome } from '../../shared/runtimeProtocol';
import type { ClickClaim, ClickPermission, DouyinHosts, PublicDouyinAccount } from '../../shared/types';
import type { PageDriver } from './page';

/** Asks the platform for one publish click; stillOpen tells whether the page is still there. */
export type ClaimClick = (workspaceId: string, claim: ClickClaim, delivery: Delivery, stillOpen: () => boolean) => Promise<ClickPermission>;

export interface AgentPage {
  readonly id: string;
  readonly workspaceId: string;
  readonly accountId: string;
  readonly platformAccountId: string;
  readonly partition: string;
  readonly tabId: string;
  readonly driver: PageDriver;
  lastUsed: number;
  running: number;
  delivery: Delivery | null;
  clicks: 0 | 1 | 2;
  readonly queue: Chain;
  settled: null | 'not-clicked' | 'receipt';
}

/** What a publish click uses of the service. */
export interface PageSteps {
  hosts: DouyinHosts;
  settleMs: number;
  where(page: AgentPage, account: PublicDouyinAccount, operate: boolean): PageOutcome | null;
  observe(page: AgentPage, account: PublicDouyinAccount): Promise<PageOutcome>;
  verifyAccount(page: AgentPage): Promise<AskRejected | null>;
  holds(page: AgentPage): boolean;
  drop(page: AgentPage): void;
  workspace(): string | null;
  claim: ClaimClick;
  sleep(ms: number): Promise<void>;
  newId(): string;
  controlRefusal(code: unknown): PageOutcome;
  controlReason(code: string): string | null;
  sessionEnded(): PageOutcome;
}
