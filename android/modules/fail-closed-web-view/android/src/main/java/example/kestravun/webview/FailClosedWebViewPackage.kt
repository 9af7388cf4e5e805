package example.kestravun.webview

import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.uimanager.ViewManager
import com.reactnativecommunity.webview.RNCWebViewPackage

/**
 * Registered in place of the library's package (see react-native.config.js): the same native
 * module, and our manager under the library's component name.
 */
class FailClosedWebViewPackage : RNCWebViewPackage() {
  override fun createViewManagers(
    reactContext: ReactApplicationContext
  ): List<ViewManager<in Nothing, in Nothing>> = listOf(FailClosedWebViewManager())
}
