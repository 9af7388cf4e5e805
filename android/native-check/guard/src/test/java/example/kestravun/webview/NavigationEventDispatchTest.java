package example.kestravun.webview;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import com.facebook.react.bridge.BridgeReactContext;
import com.facebook.react.bridge.JavaOnlyMap;
import com.facebook.react.bridge.ReadableMap;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.bridge.queue.MessageQueueThreadSpec;
import com.facebook.react.bridge.queue.ReactQueueConfigurationImpl;
import com.facebook.react.bridge.queue.ReactQueueConfigurationSpec;
import com.facebook.react.internal.AndroidChoreographerProvider;
import com.facebook.react.modules.core.ReactChoreographer;
import com.facebook.react.uimanager.events.FabricEventDispatcher;
import com.facebook.react.uimanager.events.RCTModernEventEmitter;
import com.facebook.react.uimanager.events.EventDispatcher;
import com.reactnativecommunity.webview.events.TopShouldStartLoadWithRequestEvent;
import java.util.ArrayList;
import java.util.List;
import org.junit.After;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.annotation.Config;

/**
 * Our navigation report through React Native's own dispatcher of the new architecture, down to the
 * emitter that hands events to the JS runtime (recorded here; on a device it is Fabric's C++).
 *
 * The report builds its data only when the dispatcher asks, because the page state it carries (URL,
 * title, history) must be the state at the navigation: that holds only if the dispatcher asks inside
 * dispatchEvent. The page state given here is a JavaOnlyMap, React Native's map that lives on the JVM;
 * the client's own page state is a native map (JNI), which the JVM cannot make, so the client's tests
 * record its events one step earlier (NativeWebViewFixture).
 */
@RunWith(RobolectricTestRunner.class)
@Config(sdk = 36)
public class NavigationEventDispatchTest {
  private static final int SURFACE_ID = 11;
  private static final int REACT_TAG = 42;

  /** What the emitter received: the arguments Fabric's emitter passes on to JavaScript. */
  private static final class Emitted {
    final int surfaceId;
    final int viewTag;
    final String eventName;
    final boolean canCoalesce;
    final ReadableMap data;

    Emitted(int surfaceId, int viewTag, String eventName, boolean canCoalesce, ReadableMap data) {
      this.surfaceId = surfaceId;
      this.viewTag = viewTag;
      this.eventName = eventName;
      this.canCoalesce = canCoalesce;
      this.data = data;
    }
  }

  private final List<Emitted> emitted = new ArrayList<>();
  private ReactQueueConfigurationImpl queues;

  /** React Native's dispatcher on a context whose UI queue is the main looper, as in the app. */
  private EventDispatcher realDispatcher() {
    BridgeReactContext context = new BridgeReactContext(RuntimeEnvironment.getApplication());
    MessageQueueThreadSpec main = MessageQueueThreadSpec.mainThreadSpec();
    queues =
        ReactQueueConfigurationImpl.create(
            new ReactQueueConfigurationSpec(main, main),
            error -> {
              throw new AssertionError("a React Native queue failed", error);
            });
    context.initializeMessageQueueThreads(queues);
    ReactChoreographer.initialize(AndroidChoreographerProvider.getInstance());
    RCTModernEventEmitter toJavaScript =
        (surfaceId, viewTag, eventName, canCoalesce, coalescingKey, data, category) ->
            emitted.add(new Emitted(surfaceId, viewTag, eventName, canCoalesce, data));
    return new FabricEventDispatcher(context, toJavaScript);
  }

  @After
  public void stopQueues() {
    if (queues != null) {
      queues.destroy();
    }
  }

  @Test
  public void reachesJavaScriptWithThePageStateOfTheMomentItWasSent() {
    Object[][] cases = {
      {"https://kestravun.example/next", false},
      {"https://t.me/kestravun", true},
    };
    for (Object[] navigation : cases) {
      String url = (String) navigation[0];
      boolean redirect = (Boolean) navigation[1];
      emitted.clear();
      EventDispatcher dispatcher = realDispatcher();
      int[] pageStateReads = {0};
      NavigationRequestEvent event =
          new NavigationRequestEvent(
              SURFACE_ID,
              REACT_TAG,
              url,
              redirect,
              () -> {
                pageStateReads[0]++;
                assertEquals("nothing sent before the page state is read", 0, emitted.size());
                WritableMap page = new JavaOnlyMap();
                page.putString("url", url);
                page.putString("title", "Kestravun");
                return page;
              });

      dispatcher.dispatchEvent(event);

      assertEquals(url + ": page state read once, inside dispatchEvent", 1, pageStateReads[0]);
      assertEquals(url + ": sent once, before dispatchEvent returned", 1, emitted.size());
      Emitted sent = emitted.get(0);
      assertEquals(SURFACE_ID, sent.surfaceId);
      assertEquals(REACT_TAG, sent.viewTag);
      assertEquals(TopShouldStartLoadWithRequestEvent.EVENT_NAME, sent.eventName);
      assertFalse("each navigation is its own decision", sent.canCoalesce);
      assertEquals(url, sent.data.getString("url"));
      assertEquals("Kestravun", sent.data.getString("title"));
      assertEquals(url + " redirect flag", redirect, sent.data.getBoolean("isRedirect"));
      assertTrue(sent.data.getBoolean("isTopFrame"));
      assertEquals("other", sent.data.getString("navigationType"));
      stopQueues();
      queues = null;
    }
  }
}
