// The page-wide store of the employee's thoughts, per signed-in account and workspace.

export interface ThoughtsEntry {
  thoughts?: string[];
  /** Thought texts already shown in a list. */
  seen: Set<string>;
  /** Display slot of each thought text. */
  slots: Map<string, number>;
}

const entries = new Map<string, ThoughtsEntry>();

/** Forgets every account's thoughts; the session store calls it whenever the owner is signed out. */
export function clearThoughts(): void {
  entries.clear();
}

/** The account id (empty when absent), NUL, the workspace id. */
export function thoughtsKey(session: { account: { id?: string | null }; workspace: { workspaceId: string } }): string {
  return `${session.account.id ?? ''}\u0000${session.workspace.workspaceId}`;
}

export function getThoughts(key: string): string[] | undefined {
  return entries.get(key)?.thoughts;
}
