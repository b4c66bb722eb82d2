package androidx.customview.widget;

import android.graphics.Rect;
import android.os.Bundle;
import android.view.KeyEvent;
import android.view.MotionEvent;
import android.view.View;
import android.view.accessibility.AccessibilityEvent;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import androidx.core.view.AccessibilityDelegateCompat;
import androidx.core.view.accessibility.AccessibilityNodeInfoCompat;
import androidx.core.view.accessibility.AccessibilityNodeProviderCompat;
import java.util.List;

public abstract class ExploreByTouchHelper extends AccessibilityDelegateCompat {
    public static final int INVALID_ID = Integer.MIN_VALUE;
    public static final int HOST_ID = View.NO_ID;

    public ExploreByTouchHelper(@NonNull View host) { throw null; }
    @Override
    public AccessibilityNodeProviderCompat getAccessibilityNodeProvider(View host) { throw null; }
    public final boolean dispatchHoverEvent(@NonNull MotionEvent event) { throw null; }
    public final boolean dispatchKeyEvent(@NonNull KeyEvent event) { throw null; }
    public final void onFocusChanged(boolean gainFocus, int direction, @Nullable Rect previouslyFocusedRect) { throw null; }
    public final int getAccessibilityFocusedVirtualViewId() { throw null; }
    public final int getKeyboardFocusedVirtualViewId() { throw null; }
    public final boolean sendEventForVirtualView(int virtualViewId, int eventType) { throw null; }
    public final void invalidateRoot() { throw null; }
    public final void invalidateVirtualView(int virtualViewId) { throw null; }
    public final void invalidateVirtualView(int virtualViewId, int changeTypes) { throw null; }
    public final boolean requestKeyboardFocusForVirtualView(int virtualViewId) { throw null; }
    public final boolean clearKeyboardFocusForVirtualView(int virtualViewId) { throw null; }
    @Override
    public void onInitializeAccessibilityEvent(View host, AccessibilityEvent event) { throw null; }
    @Override
    public void onInitializeAccessibilityNodeInfo(View host, AccessibilityNodeInfoCompat info) { throw null; }
    protected abstract int getVirtualViewAt(float x, float y);
    protected abstract void getVisibleVirtualViews(List<Integer> virtualViewIds);
    protected void onPopulateEventForVirtualView(int virtualViewId, @NonNull AccessibilityEvent event) { throw null; }
    protected void onPopulateEventForHost(@NonNull AccessibilityEvent event) { throw null; }
    protected void onPopulateNodeForHost(@NonNull AccessibilityNodeInfoCompat node) { throw null; }
    protected abstract void onPopulateNodeForVirtualView(int virtualViewId, @NonNull AccessibilityNodeInfoCompat node);
    protected void onVirtualViewKeyboardFocusChanged(int virtualViewId, boolean hasFocus) { throw null; }
    protected abstract boolean onPerformActionForVirtualView(int virtualViewId, int action, @Nullable Bundle arguments);
}
