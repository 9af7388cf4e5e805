package example.kestravun.webview;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import android.net.Uri;
import android.webkit.HttpAuthHandler;
import android.webkit.WebResourceRequest;
import android.webkit.WebViewClient;
import com.reactnativecommunity.webview.events.TopShouldStartLoadWithRequestEvent;
import java.util.Map;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.annotation.Config;

@RunWith(RobolectricTestRunner.class)
@Config(sdk = 36)
public class FailClosedWebViewClientTest {
  /** A navigation as the engine describes it to shouldOverrideUrlLoading. */
  private static WebResourceRequest request(String url, boolean mainFrame, boolean redirect) {
    return new WebResourceRequest() {
      @Override public Uri getUrl() { return Uri.parse(url); }
      @Override public boolean isForMainFrame() { return mainFrame; }
      @Override public boolean isRedirect() { return redirect; }
      @Override public boolean hasGesture() { return !redirect; }
      @Override public String getMethod() { return "GET"; }
      @Override public Map<String, String> getRequestHeaders() { return Map.of(); }
    };
  }

  private static WebViewClient installedClient(NativeWebViewFixture fixture) {
    WebViewClient client = fixture.webView.getWebViewClient();
    assertTrue("the manager installs our client", client instanceof FailClosedWebViewClient);
    return client;
  }

  @Test
  public void cancelsEachMainFrameNavigationAndReportsItOnce() {
    Object[][] cases = {
      {"https://kestravun.example/next", false},
      {"https://t.me/kestravun", true},
    };
    for (Object[] navigation : cases) {
      String url = (String) navigation[0];
      boolean redirect = (Boolean) navigation[1];
      NativeWebViewFixture fixture = new NativeWebViewFixture();

      boolean cancelled = installedClient(fixture).shouldOverrideUrlLoading(fixture.view(), request(url, true, redirect));

      assertTrue(url + " is cancelled", cancelled);
      assertEquals(url + " is reported once", 1, fixture.events().size());
      NavigationRequestEvent event = (NavigationRequestEvent) fixture.events().get(0);
      assertEquals(TopShouldStartLoadWithRequestEvent.EVENT_NAME, event.getEventName());
      assertEquals(url, event.getUrl());
      assertEquals(url + " redirect flag", redirect, event.isRedirect());
      assertEquals(NativeWebViewFixture.REACT_TAG, event.getViewTag());
      assertEquals(NativeWebViewFixture.SURFACE_ID, event.getSurfaceId());
    }
  }

  @Test
  public void leavesSubFramesToTheEngine() {
    NativeWebViewFixture fixture = new NativeWebViewFixture();

    boolean cancelled =
        installedClient(fixture).shouldOverrideUrlLoading(fixture.view(), request("https://ads.example/frame", false, false));

    assertFalse(cancelled);
    assertEquals(0, fixture.events().size());
  }

  @Test
  public void cancelsHttpAuthenticationEvenWithoutHostOrRealm() {
    String[][] challenges = {{"kestravun.example", "Staff"}, {null, null}};
    for (String[] challenge : challenges) {
      NativeWebViewFixture fixture = new NativeWebViewFixture();
      RecordingAuthHandler handler = new RecordingAuthHandler();

      installedClient(fixture).onReceivedHttpAuthRequest(fixture.view(), handler, challenge[0], challenge[1]);

      assertEquals("cancelled for realm " + challenge[1], 1, handler.cancels);
      assertEquals("no credentials for realm " + challenge[1], 0, handler.proceeds);
    }
  }

  private static final class RecordingAuthHandler extends HttpAuthHandler {
    int cancels;
    int proceeds;

    @Override public void cancel() { cancels++; }
    @Override public void proceed(String username, String password) { proceeds++; }
  }
}
