import type { ReactNode } from 'react';
import { useSignedIn } from '../session';
import { WalletProvider } from './WalletProvider';

/** The signed-in account's wallet; a new account or tenant starts a fresh provider. */
export function WalletRoot({ children }: { children: ReactNode }) {
  const { account } = useSignedIn();
  return (
    <WalletProvider key={JSON.stringify([account.id, account.tenantId])} tenantId={account.tenantId}>
      {children}
    </WalletProvider>
  );
}
