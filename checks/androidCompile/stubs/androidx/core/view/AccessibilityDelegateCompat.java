package androidx.core.view;

import android.os.Bundle;
import android.view.View;
import android.view.ViewGroup;
import android.view.accessibility.AccessibilityEvent;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import androidx.core.view.accessibility.AccessibilityNodeInfoCompat;
import androidx.core.view.accessibility.AccessibilityNodeProviderCompat;

public class AccessibilityDelegateCompat {
    public AccessibilityDelegateCompat() { throw null; }
    public void sendAccessibilityEvent(@NonNull View host, int eventType) { throw null; }
    public void sendAccessibilityEventUnchecked(@NonNull View host, @NonNull AccessibilityEvent event) { throw null; }
    public boolean dispatchPopulateAccessibilityEvent(@NonNull View host, @NonNull AccessibilityEvent event) { throw null; }
    public void onPopulateAccessibilityEvent(@NonNull View host, @NonNull AccessibilityEvent event) { throw null; }
    public void onInitializeAccessibilityEvent(@NonNull View host, @NonNull AccessibilityEvent event) { throw null; }
    public void onInitializeAccessibilityNodeInfo(@NonNull View host, @NonNull AccessibilityNodeInfoCompat info) { throw null; }
    public boolean onRequestSendAccessibilityEvent(@NonNull ViewGroup host, @NonNull View child, @NonNull AccessibilityEvent event) { throw null; }
    @Nullable
    public AccessibilityNodeProviderCompat getAccessibilityNodeProvider(@NonNull View host) { throw null; }
    public boolean performAccessibilityAction(@NonNull View host, int action, @Nullable Bundle args) { throw null; }
}
