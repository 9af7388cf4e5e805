package example.kestravun.webview;

import android.app.Application;
import org.robolectric.RuntimeEnvironment;

final class RuntimeEnvironmentApplication {
  private RuntimeEnvironmentApplication() {}

  static Application get() {
    return RuntimeEnvironment.getApplication();
  }
}
