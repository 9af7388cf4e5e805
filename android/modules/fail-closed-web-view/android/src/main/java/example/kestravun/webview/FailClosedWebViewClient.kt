package example.kestravun.webview

import android.webkit.HttpAuthHandler
import android.webkit.WebResourceRequest
import android.webkit.WebView
import com.facebook.react.bridge.ReactContext
import com.facebook.react.uimanager.UIManagerHelper
import com.reactnativecommunity.webview.RNCWebViewClient
import com.reactnativecommunity.webview.RNCWebViewWrapper
import com.reactnativecommunity.webview.events.TopShouldStartLoadWithRequestEvent

/**
 * Cancels every main-frame navigation the engine offers and reports its URL; the app answers
 * "navigate" with the loadUrl command. The library instead blocks here for 250 ms awaiting a
 * synchronous answer and lets the load through when none comes.
 *
 * The report also says whether a server redirect led to the navigation: each hop the app lets
 * through is loaded afresh, which starts the engine's own redirect limit over, so the app keeps
 * that count across hops itself.
 */
class FailClosedWebViewClient : RNCWebViewClient() {
  override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean {
    // Sub-frames keep the engine's own handling, which is also what the desktop target does.
    if (!request.isForMainFrame) {
      return false
    }
    reportNavigation(view, request.url.toString(), request.isRedirect)
    return true
  }

  // Only called by engines older than API 24, which have no request object and so cannot tell a
  // redirect apart; React Native itself needs API 24 or later.
  @Deprecated("Kept for engines that call the URL-only form")
  override fun shouldOverrideUrlLoading(view: WebView, url: String): Boolean {
    reportNavigation(view, url, isRedirect = false)
    return true
  }

  override fun onReceivedHttpAuthRequest(
    view: WebView,
    handler: HttpAuthHandler,
    host: String,
    realm: String
  ) {
    handler.cancel()
  }

  private fun reportNavigation(view: WebView, url: String, isRedirect: Boolean) {
    val viewTag = RNCWebViewWrapper.getReactTagFromWebView(view)
    val data = createWebViewEvent(view, url).apply { putBoolean("isRedirect", isRedirect) }
    val event = TopShouldStartLoadWithRequestEvent(viewTag, data)
    UIManagerHelper.getEventDispatcherForReactTag(view.context as ReactContext, viewTag)
      ?.dispatchEvent(event)
  }
}
