import { SERVER_KEY, TOKEN_KEY } from './session';
import { queueSlot } from '../services/offlineClock';

/**
 * What a start without a stored sign-in reads from the store before it can choose its first
 * screen: the server address, the token, and the queue's first two slots (its scan stops at two
 * absent keys). The web page's head reads them ahead (scripts/genWebFonts.ts).
 */
export const START_READS: readonly string[] = [SERVER_KEY, TOKEN_KEY, queueSlot(0), queueSlot(1)];
