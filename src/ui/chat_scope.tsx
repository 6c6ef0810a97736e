import { createContext, useContext } from 'react';

import type { Conversation } from '../home/conversation';
import type { KIVOList } from '../models/lists';

/** What every screen reaches the conversation through. */
export interface ChatScopeValue {
  conversation: Conversation;
  aiAllowed: () => boolean;
  openList: (list: KIVOList) => void;
}

export const ChatScope = createContext<ChatScopeValue | undefined>(undefined);

/** The nearest chat scope above the caller; undefined outside the app's pages. */
export function useChatScope(): ChatScopeValue | undefined {
  return useContext(ChatScope);
}
