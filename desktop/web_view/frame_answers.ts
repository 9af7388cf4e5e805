import type { DevToolsConnection, DevToolsSession } from '../devtools/devtools_connection.js';
import { ignoreGone } from './navigation_guard.js';
import { cancelHttpAuthentication, interceptAll } from './standing_answers.js';

/**
 * A frame of another site runs in a process of its own, out of reach of the page's session: its
 * file inputs and HTTP authentication would prompt the user. Each such frame is attached as it
 * starts, paused, and given the same standing answers; what it loads is left to it (a sub-frame's
 * navigations are not the policy's).
 */
export function answerInFramesOfOtherSites(
  connection: DevToolsConnection,
  parent: DevToolsSession,
  beforeServiceWorkerRuns: () => Promise<void>,
): Promise<unknown> {
  parent.on('Target.attachedToTarget', (event) => {
    const child = connection.session(event.sessionId);
    if (event.targetInfo.type !== 'iframe') {
      // Workers attach here too, paused; they only need to run. A service worker of a site in the
      // page also attaches here, and must not run before the page bypasses workers.
      void (event.targetInfo.type === 'service_worker' ? beforeServiceWorkerRuns() : Promise.resolve())
        .then(() => child.send('Runtime.runIfWaitingForDebugger'))
        .then(() => parent.send('Target.detachFromTarget', { sessionId: event.sessionId }))
        .catch(ignoreGone)
        .finally(() => connection.forgetSession(event.sessionId));
      return;
    }
    child.on('Fetch.requestPaused', (paused) => {
      child.send('Fetch.continueRequest', { requestId: paused.requestId }).catch(ignoreGone);
    });
    cancelHttpAuthentication(child);
    // The frame's own domains answer only once it runs: these are sent, not awaited, before it resumes.
    // File-chooser interception works only with the page domain on.
    void child.send('Page.enable').catch(ignoreGone);
    void child.send('Page.setInterceptFileChooserDialog', { enabled: true, cancel: true }).catch(ignoreGone);
    void answerInFramesOfOtherSites(connection, child, beforeServiceWorkerRuns).catch(ignoreGone);
    void child
      .send('Fetch.enable', interceptAll)
      .then(() => child.send('Runtime.runIfWaitingForDebugger'))
      .catch(ignoreGone);
  });
  parent.on('Target.detachedFromTarget', (event) => connection.forgetSession(event.sessionId));
  return parent.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
  });
}
