import rejectionTrackingOptions from 'react-native/Libraries/promiseRejectionTrackingOptions';

export interface HermesRejectionTracking {
  readonly enablePromiseRejectionTracker?: (options: typeof rejectionTrackingOptions) => void;
}

/**
 * React Native turns on Hermes' report of unhandled promise rejections in development builds
 * only, so a release build would lose every failure nobody awaits, "Could not launch <url>"
 * among them. That report is the app's log: release builds turn it on too, with React Native's
 * own options, which pass each rejection to its exceptions manager as a non-fatal error and from
 * there to the system log.
 */
export function reportUnhandledRejections(
  isDevelopmentBuild: boolean = __DEV__,
  hermes: HermesRejectionTracking | null | undefined = (
    globalThis as { HermesInternal?: HermesRejectionTracking | null }
  ).HermesInternal,
): void {
  if (isDevelopmentBuild) {
    return;
  }
  if (typeof hermes?.enablePromiseRejectionTracker !== 'function') {
    throw new Error('this build does not run on Hermes, whose rejection tracker the report needs');
  }
  hermes.enablePromiseRejectionTracker(rejectionTrackingOptions);
}
