package example.kestravun.webview

import com.facebook.react.uimanager.ThemedReactContext
import com.facebook.react.uimanager.UIManagerHelper
import com.reactnativecommunity.webview.RNCWebChromeClient
import com.reactnativecommunity.webview.RNCWebView
import com.reactnativecommunity.webview.RNCWebViewManager
import com.reactnativecommunity.webview.RNCWebViewWrapper

/**
 * The library's manager, keeping its name ("RNCWebView"), with answers that never act by
 * themselves: the clients below cancel and report, and the download listener only reports.
 */
class FailClosedWebViewManager : RNCWebViewManager() {
  override fun createViewInstance(context: ThemedReactContext): RNCWebViewWrapper {
    val wrapper = super.createViewInstance(context)
    val webView = wrapper.webView
    // The library's listener hands every download to the system's DownloadManager.
    webView.setDownloadListener { url, _, _, _, _ -> reportDownload(webView, url) }
    // With several windows, a popup would get a WebView of its own and bypass the navigation
    // report; with one, the engine navigates this view and reports it like any navigation.
    webView.settings.setSupportMultipleWindows(false)
    guardChromeClient(webView)
    return wrapper
  }

  override fun addEventEmitters(reactContext: ThemedReactContext, view: RNCWebViewWrapper) {
    super.addEventEmitters(reactContext, view)
    view.webView.webViewClient = FailClosedWebViewClient()
  }

  override fun setSetSupportMultipleWindows(view: RNCWebViewWrapper, value: Boolean) {
    super.setSetSupportMultipleWindows(view, false)
  }

  // The library installs a new chrome client whenever these two props change.
  override fun setAllowsFullscreenVideo(view: RNCWebViewWrapper, value: Boolean) {
    super.setAllowsFullscreenVideo(view, value)
    guardChromeClient(view.webView)
  }

  override fun setHasOnOpenWindowEvent(view: RNCWebViewWrapper, hasEvent: Boolean) {
    super.setHasOnOpenWindowEvent(view, hasEvent)
    guardChromeClient(view.webView)
  }

  // The component's JavaScript declares onFileDownload already; this keeps the native side in step.
  override fun getExportedCustomDirectEventTypeConstants(): MutableMap<String, Any>? {
    val events: MutableMap<String, Any> = super.getExportedCustomDirectEventTypeConstants() ?: HashMap()
    events[FileDownloadEvent.EVENT_NAME] = mapOf("registrationName" to "onFileDownload")
    return events
  }

  private fun guardChromeClient(webView: RNCWebView) {
    val libraryClient = webView.webChromeClient
    if (libraryClient is RNCWebChromeClient && libraryClient !is FailClosedChromeClient) {
      webView.webChromeClient = FailClosedChromeClient(webView, libraryClient)
    }
  }

  private fun reportDownload(webView: RNCWebView, url: String) {
    // The surface comes from the view's context: the inner WebView never gets a React tag of its
    // own, so asking the view itself would always answer "no surface".
    val context = UIManagerHelper.getReactContext(webView)
    val event =
      FileDownloadEvent(
        UIManagerHelper.getSurfaceId(context),
        RNCWebViewWrapper.getReactTagFromWebView(webView),
        url
      )
    UIManagerHelper.getEventDispatcher(context)?.dispatchEvent(event)
  }
}
