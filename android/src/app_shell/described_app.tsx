import { useState } from 'react';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import type { AppRoot, HomeScreen } from '../../../platform/app_shell';
import { renderWebViewDisplay } from '../web_view/react_native_web_view_component';

/**
 * Renders the root's description. It is asked for once per mount of the root (the first frame, or
 * a rebuild), not on every render. The title, theme and locales are the native app's: the label
 * comes from app.json, the light theme follows the system (userInterfaceStyle automatic) and the
 * screen shows no text of its own.
 */
export function DescribedApp({ root }: { readonly root: AppRoot }) {
  const [description] = useState(() => root.describe());
  return <HomeScreenView screen={description.home} />;
}

/**
 * The page frame: only the body, edge to edge. Android edge-to-edge windows no longer shrink for
 * the keyboard by themselves, so the frame lifts its body above the keyboard's top edge.
 */
function HomeScreenView({ screen }: { readonly screen: HomeScreen }) {
  const body = renderWebViewDisplay(screen.body);
  if (!screen.resizeToAvoidKeyboard) {
    return <View style={styles.fill}>{body}</View>;
  }
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.fill}>
      {body}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
