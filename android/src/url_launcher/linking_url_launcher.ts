import { Linking } from 'react-native';
import type { LaunchOptions, UrlLauncher } from '../../../platform/url_launcher';
import { launchRefusal } from './launchable_schemes';

/**
 * Hands a URL to Android through Linking.openURL, which completes once an activity has been
 * started for it and fails when none handles it. The text is handed over exactly as given.
 */
export const linkingUrlLauncher: UrlLauncher = Object.freeze({
  async open(url: string, options: LaunchOptions): Promise<void> {
    const refusal = launchRefusal(url);
    if (refusal !== null) {
      throw new Error(refusal);
    }
    const headerNames = Object.keys(options.headers);
    if (headerNames.length > 0) {
      throw new Error(
        `Cannot launch ${url} with request headers (${headerNames.join(', ')}): Android intents carry none.`,
      );
    }
    await Linking.openURL(url);
  },
});
