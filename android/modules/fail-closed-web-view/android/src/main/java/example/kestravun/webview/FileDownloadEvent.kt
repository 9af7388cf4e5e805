package example.kestravun.webview

import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.WritableMap
import com.facebook.react.uimanager.events.Event

/** A download the page started, reported instead of started; the event the component declares as onFileDownload. */
class FileDownloadEvent(surfaceId: Int, viewTag: Int, val url: String) :
  Event<FileDownloadEvent>(surfaceId, viewTag) {
  companion object {
    const val EVENT_NAME = "topFileDownload"
  }

  override fun getEventName(): String = EVENT_NAME

  override fun canCoalesce(): Boolean = false

  override fun getEventData(): WritableMap =
    Arguments.createMap().apply { putString("downloadUrl", url) }
}
