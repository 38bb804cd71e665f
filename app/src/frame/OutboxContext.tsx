import { createContext, useContext } from 'react';
import type { OutboxSender } from '../service/outbox';

/** The app's one outbox sender; it outlives every screen. */
export const OutboxContext = createContext<OutboxSender | null>(null);

export function useOutbox(): OutboxSender {
  const sender = useContext(OutboxContext);
  if (!sender) throw new Error('useOutbox outside OutboxContext');
  return sender;
}
