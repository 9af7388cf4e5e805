package example.kestravun.webview;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;

import android.net.Uri;
import android.webkit.ConsoleMessage;
import android.webkit.PermissionRequest;
import android.webkit.WebChromeClient;
import java.util.ArrayList;
import java.util.List;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.annotation.Config;
import org.robolectric.Shadows;

@RunWith(RobolectricTestRunner.class)
@Config(sdk = 36)
public class FailClosedChromeClientTest {
  private static WebChromeClient installedClient(NativeWebViewFixture fixture) {
    WebChromeClient client = fixture.webView.getWebChromeClient();
    assertTrue("the manager guards the library's chrome client", client instanceof FailClosedChromeClient);
    return client;
  }

  @Test
  public void deniesPermissionRequests() {
    NativeWebViewFixture fixture = new NativeWebViewFixture();
    RecordingPermissionRequest request = new RecordingPermissionRequest();

    installedClient(fixture).onPermissionRequest(request);

    assertEquals(1, request.denies);
    assertEquals(0, request.grants.size());
  }

  @Test
  public void refusesGeolocationWithoutRememberingIt() {
    for (String origin : new String[] {"https://kestravun.example", null}) {
      NativeWebViewFixture fixture = new NativeWebViewFixture();
      List<Object[]> answers = new ArrayList<>();

      installedClient(fixture)
          .onGeolocationPermissionsShowPrompt(origin, (o, allow, retain) -> answers.add(new Object[] {o, allow, retain}));

      assertEquals(1, answers.size());
      assertArrayEquals(new Object[] {origin, false, false}, answers.get(0));
    }
  }

  @Test
  public void answersTheFileChooserAtOnceWithNoFiles() {
    NativeWebViewFixture fixture = new NativeWebViewFixture();
    List<Uri[]> answers = new ArrayList<>();

    boolean handled = installedClient(fixture).onShowFileChooser(fixture.view(), answers::add, null);

    assertTrue(handled);
    assertEquals(1, answers.size());
    assertNotNull(answers.get(0));
    assertEquals(0, answers.get(0).length);
    assertEquals("no picker started", null, Shadows.shadowOf(RuntimeEnvironmentApplication.get()).getNextStartedActivity());
  }

  @Test
  public void opensNoWindowAndSwallowsConsoleMessages() {
    NativeWebViewFixture fixture = new NativeWebViewFixture();
    WebChromeClient client = installedClient(fixture);

    assertFalse(client.onCreateWindow(fixture.view(), false, true, null));
    assertTrue(client.onConsoleMessage(new ConsoleMessage("secret", "https://kestravun.example/", 1, ConsoleMessage.MessageLevel.LOG)));
    assertEquals(0, fixture.events().size());
  }

  private static final class RecordingPermissionRequest extends PermissionRequest {
    int denies;
    final List<String[]> grants = new ArrayList<>();

    @Override public Uri getOrigin() { return Uri.parse("https://kestravun.example"); }
    @Override public String[] getResources() { return new String[] {PermissionRequest.RESOURCE_VIDEO_CAPTURE}; }
    @Override public void grant(String[] resources) { grants.add(resources); }
    @Override public void deny() { denies++; }
  }
}
