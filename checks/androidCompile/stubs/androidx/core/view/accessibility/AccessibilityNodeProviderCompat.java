package androidx.core.view.accessibility;

import android.os.Bundle;
import androidx.annotation.Nullable;
import java.util.List;

public class AccessibilityNodeProviderCompat {
    public static final int HOST_VIEW_ID = -1;

    public AccessibilityNodeProviderCompat() { throw null; }
    public AccessibilityNodeProviderCompat(@Nullable Object provider) { throw null; }
    @Nullable
    public Object getProvider() { throw null; }
    @Nullable
    public AccessibilityNodeInfoCompat createAccessibilityNodeInfo(int virtualViewId) { throw null; }
    public boolean performAction(int virtualViewId, int action, @Nullable Bundle arguments) { throw null; }
    @Nullable
    public List<AccessibilityNodeInfoCompat> findAccessibilityNodeInfosByText(String text, int virtualViewId) { throw null; }
    @Nullable
    public AccessibilityNodeInfoCompat findFocus(int focus) { throw null; }
}
