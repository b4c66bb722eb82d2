package androidx.core.view;

import android.view.View;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import androidx.core.view.accessibility.AccessibilityNodeInfoCompat;

public class ViewCompat {
    public static final int IMPORTANT_FOR_ACCESSIBILITY_AUTO = 0x00000000;
    public static final int IMPORTANT_FOR_ACCESSIBILITY_YES = 0x00000001;
    public static final int IMPORTANT_FOR_ACCESSIBILITY_NO = 0x00000002;
    public static final int IMPORTANT_FOR_ACCESSIBILITY_NO_HIDE_DESCENDANTS = 0x00000004;
    public static final int ACCESSIBILITY_LIVE_REGION_NONE = 0x00000000;
    public static final int ACCESSIBILITY_LIVE_REGION_POLITE = 0x00000001;
    public static final int ACCESSIBILITY_LIVE_REGION_ASSERTIVE = 0x00000002;

    protected ViewCompat() { throw null; }
    public static void onInitializeAccessibilityNodeInfo(@NonNull View v, @NonNull AccessibilityNodeInfoCompat info) { throw null; }
    public static void setAccessibilityDelegate(@NonNull View v, @Nullable AccessibilityDelegateCompat delegate) { throw null; }
    public static boolean hasAccessibilityDelegate(@NonNull View view) { throw null; }
    public static int getImportantForAccessibility(@NonNull View view) { throw null; }
    public static void setImportantForAccessibility(@NonNull View view, int mode) { throw null; }
    public static void setAccessibilityLiveRegion(@NonNull View view, int mode) { throw null; }
    public static int getPaddingStart(@NonNull View view) { throw null; }
    public static int getPaddingEnd(@NonNull View view) { throw null; }
    public static void setElevation(@NonNull View view, float elevation) { throw null; }
    @Nullable
    public static WindowInsetsCompat getRootWindowInsets(@NonNull View view) { throw null; }
}
