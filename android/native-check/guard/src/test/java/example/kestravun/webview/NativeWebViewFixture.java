package example.kestravun.webview;

import android.app.Application;
import android.content.Context;
import android.webkit.WebView;
import com.facebook.react.bridge.BridgeReactContext;
import com.facebook.react.bridge.JavaScriptModule;
import com.facebook.react.touch.JSResponderHandler;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.events.BatchEventDispatchedListener;
import com.facebook.react.uimanager.events.Event;
import com.facebook.react.uimanager.events.EventDispatcher;
import com.facebook.react.uimanager.events.EventDispatcherListener;
import com.facebook.react.uimanager.events.EventDispatcherProvider;
import com.reactnativecommunity.webview.RNCWebView;
import com.reactnativecommunity.webview.RNCWebViewWrapper;
import java.util.ArrayList;
import java.util.List;
import org.robolectric.RuntimeEnvironment;

/**
 * A web view made by our manager the way React Native makes one (ViewManager.createView), on the
 * real library, React Native and Robolectric's Android classes. What would go on to JavaScript is
 * recorded instead: the context's event dispatcher records the events it is given, and the JS
 * runtime's modules are absent (there is no runtime).
 *
 * The dispatcher is a recording one, not React Native's FabricEventDispatcher, because the real one
 * asks each event for its data inside dispatchEvent (Event.dispatchModern calls getEventData before
 * its emitter gets anything), and our events' data are native maps: Arguments.createMap makes a
 * WritableNativeMap, whose HybridData loads libfbjni through NativeLoader, and the only builds of it
 * are Android's (they need libandroid.so, liblog.so and bionic's libc.so), so the JVM cannot load
 * them. NavigationEventDispatchTest runs our navigation report through the real dispatcher with a
 * page state the JVM can make.
 */
final class NativeWebViewFixture {
  static final int SURFACE_ID = 11;
  static final int REACT_TAG = 42;

  final RecordingReactContext reactContext;
  final ThemedReactContext themedContext;
  final FailClosedWebViewManager manager = new FailClosedWebViewManager();
  final RNCWebViewWrapper wrapper;
  final RNCWebView webView;

  NativeWebViewFixture() {
    Application application = RuntimeEnvironment.getApplication();
    reactContext = new RecordingReactContext(application);
    themedContext = new ThemedReactContext(reactContext, application, "main", SURFACE_ID);
    wrapper = manager.createView(REACT_TAG, themedContext, null, null, new JSResponderHandler());
    webView = wrapper.getWebView();
  }

  WebView view() {
    return webView;
  }

  List<Event<?>> events() {
    return reactContext.events;
  }

  /** React Native's application context, whose event dispatcher records what it is given (see above). */
  static final class RecordingReactContext extends BridgeReactContext implements EventDispatcherProvider {
    final List<Event<?>> events = new ArrayList<>();
    private final EventDispatcher dispatcher =
        new EventDispatcher() {
          @Override
          public void dispatchEvent(Event<?> event) {
            events.add(event);
          }

          @Override
          public void dispatchAllEvents() {}

          @Override
          public void addListener(EventDispatcherListener listener) {}

          @Override
          public void removeListener(EventDispatcherListener listener) {}

          @Override
          public void addBatchEventDispatchedListener(BatchEventDispatchedListener listener) {}

          @Override
          public void removeBatchEventDispatchedListener(BatchEventDispatchedListener listener) {}

          @Override
          public void onCatalystInstanceDestroyed() {}
        };

    RecordingReactContext(Context context) {
      super(context);
    }

    @Override
    public EventDispatcher getEventDispatcher() {
      return dispatcher;
    }

    // The web view asks for its messaging module up front and calls it only for postMessage.
    @Override
    public <T extends JavaScriptModule> T getJSModule(Class<T> jsInterface) {
      return null;
    }
  }
}
