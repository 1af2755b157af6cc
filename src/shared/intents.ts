import { KeltoIntentStore } from '../api/moneyIntents';
import { gPrefs } from '../platform/prefs';

/** The preference that holds every open money intent. */
export const INTENTS_KEY = 'kelto_money_intents';

/** The process-wide store of open money intents, in the preferences store. */
export const gIntents = new KeltoIntentStore({
  read: () => gPrefs.readFreshString(INTENTS_KEY),
  write: (text) => gPrefs.setString(INTENTS_KEY, text),
});
