import { createContext, useState } from 'react';
import type { FirstChatState } from '../../shared/conversation';

/** The shell's first-chat state: null until known; undefined outside a shell. */
export const FirstChatContext = createContext<FirstChatState | null | undefined>(undefined);

/** Placeholder until the first chat is built: the state stays unknown, so nothing is laid over the shell. */
export function useFirstChatStatus(): [FirstChatState | null, (state: FirstChatState) => void] {
  const [state, setState] = useState<FirstChatState | null>(null);
  return [state, setState];
}
