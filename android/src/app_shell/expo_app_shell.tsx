import { registerRootComponent } from 'expo';
import type { AppRoot, AppShell } from '../../../platform/app_shell';
import { DescribedApp } from './described_app';

/** Registers the root with React Native and returns; the first frame asks the root to describe the app. */
export const expoAppShell: AppShell = Object.freeze({
  runApp(root: AppRoot): void {
    registerRootComponent(function KestravunRoot() {
      return <DescribedApp root={root} />;
    });
  },
});
