package example.kestravun.webview;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotSame;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import android.app.DownloadManager;
import android.content.Context;
import android.webkit.DownloadListener;
import android.webkit.WebChromeClient;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.annotation.Config;
import org.robolectric.Shadows;

@RunWith(RobolectricTestRunner.class)
@Config(sdk = 36)
public class FailClosedWebViewManagerTest {
  @Test
  public void keepsMultipleWindowsOffWhateverThePropAsks() {
    NativeWebViewFixture fixture = new NativeWebViewFixture();
    assertFalse(fixture.webView.getSettings().supportMultipleWindows());

    fixture.manager.setSetSupportMultipleWindows(fixture.wrapper, true);

    assertFalse(fixture.webView.getSettings().supportMultipleWindows());
  }

  @Test
  public void guardsEachChromeClientTheLibraryInstalls() {
    NativeWebViewFixture fixture = new NativeWebViewFixture();
    WebChromeClient first = fixture.webView.getWebChromeClient();

    fixture.manager.setAllowsFullscreenVideo(fixture.wrapper, true);
    WebChromeClient afterFullscreen = fixture.webView.getWebChromeClient();
    fixture.manager.setHasOnOpenWindowEvent(fixture.wrapper, true);
    WebChromeClient afterOpenWindow = fixture.webView.getWebChromeClient();

    assertNotSame("the library replaced its client", first, afterFullscreen);
    assertTrue(afterFullscreen instanceof FailClosedChromeClient);
    assertTrue(afterOpenWindow instanceof FailClosedChromeClient);
  }

  @Test
  public void reportsDownloadsAndStartsNothing() {
    NativeWebViewFixture fixture = new NativeWebViewFixture();
    DownloadListener listener = Shadows.shadowOf(fixture.view()).getDownloadListener();
    String url = "https://kestravun.example/files/report.pdf";

    listener.onDownloadStart(url, "Mozilla/5.0", "attachment", "application/pdf", 1234);

    assertEquals(1, fixture.events().size());
    FileDownloadEvent event = (FileDownloadEvent) fixture.events().get(0);
    assertEquals(FileDownloadEvent.EVENT_NAME, event.getEventName());
    assertEquals(url, event.getUrl());
    assertEquals(NativeWebViewFixture.REACT_TAG, event.getViewTag());
    assertEquals("the surface of the view's context", NativeWebViewFixture.SURFACE_ID, event.getSurfaceId());
    DownloadManager downloads = (DownloadManager) RuntimeEnvironmentApplication.get().getSystemService(Context.DOWNLOAD_SERVICE);
    assertEquals(0, Shadows.shadowOf(downloads).getRequestCount());
    assertNull(Shadows.shadowOf(RuntimeEnvironmentApplication.get()).getNextStartedActivity());
  }
}
