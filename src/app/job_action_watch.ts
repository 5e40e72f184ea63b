// The job actions kept on the device are sent at every start and each time the connection comes
// back, whichever screen is shown. A refusal that no tap is waiting for (met at start, or after
// the partner moved on) is told here, once.

import type { JobActionQueue } from '#/core/services/job_action_queue';
import { jobActionFailureText } from '#/core/services/job_action_queue';
import { showNotice } from '#/core/ui/messages';

/**
 * `deferStart` runs the first send when the start no longer needs the main thread. Returns the
 * function that stops the watch.
 */
export function watchJobActions(
  queue: Pick<JobActionQueue, 'start' | 'subscribe'>,
  deferStart: (start: () => void) => void,
): () => void {
  let stopped = false;
  let stopSending: (() => void) | null = null;
  const stopTelling = queue.subscribe((event) => {
    if (event.kind === 'refused' && !event.awaited) {
      showNotice(jobActionFailureText(event.action.kind, event.failure));
    }
  });
  deferStart(() => {
    if (!stopped) stopSending = queue.start();
  });
  return () => {
    stopped = true;
    stopSending?.();
    stopTelling();
  };
}
