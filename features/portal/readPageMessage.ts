import { MAX_PAGE_MESSAGE_LENGTH, parsePageMessage, type PageMessage } from '../../lib/pageMessage';
import { RepeatedFailureLog } from '../../services/log/repeatedFailures';

const oversized = new RepeatedFailureLog('Reading page messages');

/**
 * A posted message as the bridge reads it, or null when it is dropped. One too long to read says
 * so in the log; a flood of them writes a line at each doubling only.
 */
export function readPageMessage(text: string | undefined): PageMessage | null {
  const message = parsePageMessage(text);
  if (message !== null) {
    oversized.succeeded();
  } else if (text !== undefined && text.length > MAX_PAGE_MESSAGE_LENGTH) {
    if (!oversized.quiet)
      console.warn(`Refused a page message of ${text.length} characters unread`);
    oversized.failed(`a message over ${MAX_PAGE_MESSAGE_LENGTH} characters`);
  }
  return message;
}
