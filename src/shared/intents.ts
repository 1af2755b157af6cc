import { createContext, useContext } from 'react';
import { KeltoIntentBook, type KeltoIntentStore } from '../api/moneyIntents';
import { gPrefs } from '../platform/prefs';

/** The preference that holds every open money intent, of every agent who used this phone. */
export const INTENTS_KEY = 'kelto_money_intents';

/** The process-wide book of open money intents, in the preferences store. */
export const gIntentBook = new KeltoIntentBook({
  read: () => gPrefs.readFreshString(INTENTS_KEY),
  write: (text) => gPrefs.setString(INTENTS_KEY, text),
});

/** The logged-in agent's intents, given by the shell to every screen that moves money. */
export const AgentIntentsContext = createContext<KeltoIntentStore | null>(null);

/** The logged-in agent's intents; only inside the shell, which knows the agent. */
export function useAgentIntents(): KeltoIntentStore {
  const intents = useContext(AgentIntentsContext);
  if (intents === null) throw new Error('Money intents are read outside a session');
  return intents;
}
