package example.kestravun.webview

import android.graphics.Bitmap
import android.net.Uri
import android.os.Message
import android.view.View
import android.webkit.ConsoleMessage
import android.webkit.GeolocationPermissions
import android.webkit.PermissionRequest
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import android.webkit.WebView
import com.reactnativecommunity.webview.RNCWebChromeClient
import com.reactnativecommunity.webview.RNCWebView

/**
 * Standing answers to the page: no permissions, no location, no files, no second window, no
 * console output. Full-screen video is left to the client the library built for these props,
 * which lays the video over the activity and restores the web view when it ends.
 */
class FailClosedChromeClient(
  webView: RNCWebView,
  private val libraryClient: RNCWebChromeClient
) : RNCWebChromeClient(webView) {
  override fun onPermissionRequest(request: PermissionRequest) {
    request.deny()
  }

  // An opaque origin (a sandboxed frame, a data: page) reaches here as null.
  override fun onGeolocationPermissionsShowPrompt(
    origin: String?,
    callback: GeolocationPermissions.Callback
  ) {
    // allow = false, retain = false: the refusal is not remembered for the origin.
    callback.invoke(origin, false, false)
  }

  // The two parameters this client never reads are taken as nullable, so no engine can make it throw.
  override fun onShowFileChooser(
    webView: WebView,
    filePathCallback: ValueCallback<Array<Uri>>,
    fileChooserParams: WebChromeClient.FileChooserParams?
  ): Boolean {
    filePathCallback.onReceiveValue(arrayOf())
    return true
  }

  override fun onCreateWindow(
    view: WebView,
    isDialog: Boolean,
    isUserGesture: Boolean,
    resultMsg: Message?
  ): Boolean = false

  override fun onConsoleMessage(message: ConsoleMessage): Boolean = true

  override fun onShowCustomView(view: View, callback: WebChromeClient.CustomViewCallback) {
    libraryClient.onShowCustomView(view, callback)
  }

  override fun onHideCustomView() {
    libraryClient.onHideCustomView()
  }

  override fun getDefaultVideoPoster(): Bitmap? = libraryClient.defaultVideoPoster
}
