package example.kestravun.webview

import android.webkit.HttpAuthHandler
import android.webkit.WebResourceRequest
import android.webkit.WebView
import com.facebook.react.uimanager.UIManagerHelper
import com.reactnativecommunity.webview.RNCWebViewClient
import com.reactnativecommunity.webview.RNCWebViewWrapper

/**
 * Cancels every main-frame navigation the engine offers and reports its URL; the app answers
 * "navigate" with the loadUrl command. The library instead blocks here for 250 ms awaiting a
 * synchronous answer and lets the load through when none comes.
 *
 * The report also says whether a server redirect led to the navigation: each hop the app lets
 * through is loaded afresh, which starts the engine's own redirect limit over, so the app keeps
 * that count across hops itself.
 *
 * Only the request form of shouldOverrideUrlLoading is answered: the URL-only form is called by
 * engines older than API 24 alone, and React Native needs 24 or later.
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

  // The engine passes no host or realm when the server's challenge names none.
  override fun onReceivedHttpAuthRequest(
    view: WebView?,
    handler: HttpAuthHandler,
    host: String?,
    realm: String?
  ) {
    handler.cancel()
  }

  private fun reportNavigation(view: WebView, url: String, isRedirect: Boolean) {
    val context = UIManagerHelper.getReactContext(view)
    val event =
      NavigationRequestEvent(
        UIManagerHelper.getSurfaceId(context),
        RNCWebViewWrapper.getReactTagFromWebView(view),
        url,
        isRedirect
      ) {
        createWebViewEvent(view, url)
      }
    UIManagerHelper.getEventDispatcher(context)?.dispatchEvent(event)
  }
}
