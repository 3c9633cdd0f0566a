/*
 * Reads the badge counts with useBadges and passes them to AppShell.
 */
import { useBadges } from '../badges';
import { AppShell } from './AppShell';

export function ShellRoot() {
  return <AppShell badges={useBadges().badges} />;
}
