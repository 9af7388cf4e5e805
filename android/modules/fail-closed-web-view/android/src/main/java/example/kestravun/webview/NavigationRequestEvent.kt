package example.kestravun.webview

import com.facebook.react.bridge.WritableMap
import com.facebook.react.uimanager.events.Event
import com.reactnativecommunity.webview.events.TopShouldStartLoadWithRequestEvent

/**
 * A main-frame navigation the engine offered and the client cancelled, reported as the component's
 * onShouldStartLoadWithRequest. Unlike the library's event it carries the surface, so the
 * dispatcher finds the view without a lookup, and whether a server redirect led to it.
 *
 * The page's state (title, history, loading) is read by [pageState] when the dispatcher sends the
 * event, which it does at once, inside the engine's callback.
 */
class NavigationRequestEvent(
  surfaceId: Int,
  viewTag: Int,
  val url: String,
  val isRedirect: Boolean,
  private val pageState: () -> WritableMap
) : Event<NavigationRequestEvent>(surfaceId, viewTag) {
  override fun getEventName(): String = TopShouldStartLoadWithRequestEvent.EVENT_NAME

  override fun canCoalesce(): Boolean = false

  override fun getEventData(): WritableMap =
    pageState().apply {
      putString("navigationType", "other")
      putBoolean("isTopFrame", true)
      putBoolean("isRedirect", isRedirect)
    }
}
