// Requests of the account screens, whose buttons must come back when a request ends with no
// reply at all (no connection, a broken answer): the library then calls only `always`.
import type { ServiceReply, ServiceRequest } from '../../../../../contract/envelope.js';

export interface AnsweredOptions<T> {
  /** A refused reply (the library's alert does not show). */
  refused(reply: ServiceReply<T>): void;
  /** The request ended without a reply. */
  lost(): void;
}

/** `pub.post` with a refusal handler and one for a request that got no reply. */
export function postAnswered<T = unknown>(
  request: ServiceRequest,
  success: (reply: ServiceReply<T>) => void,
  options: AnsweredOptions<T>,
): void {
  let replied = false;
  pub.post<T>(
    request,
    (reply) => {
      replied = true;
      success(reply);
    },
    {
      error: (reply) => {
        replied = true;
        options.refused(reply);
      },
      always: () => {
        if (!replied) options.lost();
      },
    },
  );
}

/** A reply's `Message` as a text for the toast and the alert. */
export const messageOf = (reply: ServiceReply): string => String(reply.Message ?? '');
