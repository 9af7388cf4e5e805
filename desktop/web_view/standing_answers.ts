import type { Protocol } from 'devtools-protocol';
import type { DevToolsSession } from '../devtools/devtools_connection.js';
import { ignoreGone } from './navigation_guard.js';

// The app never uses these; refusing them up front means no prompt is ever shown. Set for every
// origin on each launch and kept in memory only, so nothing is remembered in the profile.
const refusedPermissions = ['geolocation', 'notifications', 'camera', 'microphone'] as const;

export async function refusePermissions(browser: DevToolsSession): Promise<void> {
  await Promise.all(
    refusedPermissions.map((name) =>
      browser.send('Browser.setPermission', { permission: { name }, setting: 'denied' }),
    ),
  );
}

// Every request pauses at the request stage: documents to be guarded, the rest only so that an
// HTTP authentication challenge on any of them can be cancelled instead of prompting.
export const interceptAll: Protocol.Fetch.EnableRequest = {
  patterns: [{ urlPattern: '*', requestStage: 'Request' }],
  handleAuthRequests: true,
};

/** File inputs get no files and no dialog; HTTP authentication is cancelled without a prompt. */
export async function answerPageRequests(page: DevToolsSession): Promise<void> {
  cancelHttpAuthentication(page);
  await page.send('Page.setInterceptFileChooserDialog', { enabled: true, cancel: true });
}

/** Answers every authentication challenge of a session's intercepted requests with a cancel. */
export function cancelHttpAuthentication(session: DevToolsSession): void {
  session.on('Fetch.authRequired', (event) => {
    session
      .send('Fetch.continueWithAuth', {
        requestId: event.requestId,
        authChallengeResponse: { response: 'CancelAuth' },
      })
      .catch(ignoreGone);
  });
}
