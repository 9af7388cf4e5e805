import { currentUrlLauncher, defaultLaunchOptions } from '../platform/url_launcher.js';
import type { NavigationDecision, NavigationRequest } from '../platform/web_view.js';

/** Links of the chat service: any URL whose text contains this leaves the app. */
export const externalLinkMarker = 't.me';

/**
 * Hands chat-service links to the system and keeps the view where it is; everything else loads in
 * the view. The URL text is tested as given: a page can put the marker anywhere, and a redirect
 * parameter carrying a chat link is meant to leave the app too.
 */
export async function decideNavigation(request: NavigationRequest): Promise<NavigationDecision> {
  const url = request.url;
  if (!url.includes(externalLinkMarker)) {
    return 'navigate';
  }
  await _launchURL(url);
  return 'prevent';
}

/** The launcher's own error is dropped on purpose: the message names the URL and nothing else. */
export async function _launchURL(url: string): Promise<void> {
  try {
    await currentUrlLauncher().open(url, defaultLaunchOptions);
  } catch {
    throw new Error('Could not launch ' + url);
  }
}
