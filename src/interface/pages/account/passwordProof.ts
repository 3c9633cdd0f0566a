export type ProofMode = 'password' | 'code';

/** How the owner may prove it is them: an SMS code exists only on site "cn". */
export function proofModes(site: string, hasPassword: boolean): ProofMode[] {
  if (site !== 'cn') return ['password'];
  return hasPassword ? ['password', 'code'] : ['code'];
}

export function allowedMode(chosen: ProofMode, allowed: readonly ProofMode[]): ProofMode {
  return allowed.includes(chosen) ? chosen : (allowed[0] ?? 'password');
}

/** The text key of the first missing field, or null when the change may be sent. */
export function passwordProblem(mode: ProofMode, current: string, code: string, next: string): string | null {
  if (mode === 'password' && current === '') return 'account.password.currentRequired';
  if (mode === 'code' && code === '') return 'login.codeRequired';
  if (next === '') return 'login.passwordRequired';
  return null;
}
