import type { Color, NavigationHandlers } from '../../../platform/web_view';

/** What the app has set on a controller; the display renders the native view from it. */
export interface WebViewSettings {
  readonly javaScriptEnabled: boolean;
  readonly backgroundColor: Color;
  readonly handlers: NavigationHandlers | null;
  /** Grows with every change, so a display can report which settings it has applied. */
  readonly version: number;
}

/** The engine's own defaults, until the app sets its own. */
export const engineDefaultSettings: WebViewSettings = Object.freeze({
  javaScriptEnabled: false,
  backgroundColor: Object.freeze({ red: 255, green: 255, blue: 255, alpha: 255 }),
  handlers: null,
  version: 0,
});

export function cssColor({ red, green, blue, alpha }: Color): string {
  return `rgba(${red}, ${green}, ${blue}, ${alpha / 255})`;
}
