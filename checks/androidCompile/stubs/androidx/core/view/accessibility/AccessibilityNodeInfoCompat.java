package androidx.core.view.accessibility;

import android.graphics.Rect;
import android.view.View;
import android.view.accessibility.AccessibilityNodeInfo;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.util.List;

public class AccessibilityNodeInfoCompat {
    public static final int ACTION_FOCUS = 0x00000001;
    public static final int ACTION_CLEAR_FOCUS = 0x00000002;
    public static final int ACTION_SELECT = 0x00000004;
    public static final int ACTION_CLEAR_SELECTION = 0x00000008;
    public static final int ACTION_CLICK = 0x00000010;
    public static final int ACTION_LONG_CLICK = 0x00000020;
    public static final int ACTION_ACCESSIBILITY_FOCUS = 0x00000040;
    public static final int ACTION_CLEAR_ACCESSIBILITY_FOCUS = 0x00000080;
    public static final int ACTION_SCROLL_FORWARD = 0x00001000;
    public static final int ACTION_SCROLL_BACKWARD = 0x00002000;
    public static final int ACTION_EXPAND = 0x00040000;
    public static final int ACTION_COLLAPSE = 0x00080000;

    public static class AccessibilityActionCompat {
        public static final AccessibilityActionCompat ACTION_FOCUS = null;
        public static final AccessibilityActionCompat ACTION_CLICK = null;
        public static final AccessibilityActionCompat ACTION_LONG_CLICK = null;
        public static final AccessibilityActionCompat ACTION_SCROLL_FORWARD = null;
        public static final AccessibilityActionCompat ACTION_SCROLL_BACKWARD = null;
        public static final AccessibilityActionCompat ACTION_EXPAND = null;
        public static final AccessibilityActionCompat ACTION_COLLAPSE = null;

        public AccessibilityActionCompat(int actionId, @Nullable CharSequence label) { throw null; }
        public int getId() { throw null; }
        @Nullable
        public CharSequence getLabel() { throw null; }
    }

    public static class CollectionInfoCompat {
        public static CollectionInfoCompat obtain(int rowCount, int columnCount, boolean hierarchical) { throw null; }
        public int getColumnCount() { throw null; }
        public int getRowCount() { throw null; }
        public boolean isHierarchical() { throw null; }
    }

    public static class CollectionItemInfoCompat {
        public static CollectionItemInfoCompat obtain(int rowIndex, int rowSpan, int columnIndex, int columnSpan, boolean heading) { throw null; }
        public int getColumnIndex() { throw null; }
        public int getColumnSpan() { throw null; }
        public int getRowIndex() { throw null; }
        public int getRowSpan() { throw null; }
        public boolean isHeading() { throw null; }
    }

    public static class RangeInfoCompat {
        public static final int RANGE_TYPE_INT = 0;
        public static final int RANGE_TYPE_FLOAT = 1;
        public static final int RANGE_TYPE_PERCENT = 2;

        public static RangeInfoCompat obtain(int type, float min, float max, float current) { throw null; }
        public float getCurrent() { throw null; }
        public float getMax() { throw null; }
        public float getMin() { throw null; }
        public int getType() { throw null; }
    }

    @NonNull
    public static AccessibilityNodeInfoCompat obtain() { throw null; }
    @NonNull
    public static AccessibilityNodeInfoCompat obtain(@NonNull View source) { throw null; }
    @NonNull
    public static AccessibilityNodeInfoCompat obtain(@NonNull AccessibilityNodeInfoCompat info) { throw null; }
    @NonNull
    public static AccessibilityNodeInfoCompat wrap(@NonNull AccessibilityNodeInfo info) { throw null; }
    @NonNull
    public AccessibilityNodeInfo unwrap() { throw null; }
    public void recycle() { throw null; }

    public void addAction(int action) { throw null; }
    public void addAction(AccessibilityActionCompat action) { throw null; }
    public boolean removeAction(AccessibilityActionCompat action) { throw null; }
    @SuppressWarnings("unchecked")
    public List<AccessibilityActionCompat> getActionList() { throw null; }
    public int getChildCount() { throw null; }
    public void addChild(View child) { throw null; }
    public void addChild(View root, int virtualDescendantId) { throw null; }
    public void setParent(View parent) { throw null; }
    public void setSource(View source) { throw null; }
    public void setSource(View root, int virtualDescendantId) { throw null; }
    public void getBoundsInParent(Rect outBounds) { throw null; }
    public void setBoundsInParent(Rect bounds) { throw null; }
    public void getBoundsInScreen(Rect outBounds) { throw null; }
    public void setBoundsInScreen(Rect bounds) { throw null; }
    public boolean isCheckable() { throw null; }
    public void setCheckable(boolean checkable) { throw null; }
    public boolean isChecked() { throw null; }
    public void setChecked(boolean checked) { throw null; }
    public boolean isFocusable() { throw null; }
    public void setFocusable(boolean focusable) { throw null; }
    public boolean isFocused() { throw null; }
    public boolean isVisibleToUser() { throw null; }
    public void setVisibleToUser(boolean visibleToUser) { throw null; }
    public boolean isSelected() { throw null; }
    public void setSelected(boolean selected) { throw null; }
    public boolean isClickable() { throw null; }
    public void setClickable(boolean clickable) { throw null; }
    public boolean isLongClickable() { throw null; }
    public void setLongClickable(boolean longClickable) { throw null; }
    public boolean isEnabled() { throw null; }
    public void setEnabled(boolean enabled) { throw null; }
    public boolean isScreenReaderFocusable() { throw null; }
    public void setScreenReaderFocusable(boolean screenReaderFocusable) { throw null; }
    public boolean isHeading() { throw null; }
    public void setHeading(boolean isHeading) { throw null; }
    @Nullable
    public CharSequence getClassName() { throw null; }
    public void setClassName(@Nullable CharSequence className) { throw null; }
    @Nullable
    public CharSequence getText() { throw null; }
    public void setText(@Nullable CharSequence text) { throw null; }
    @Nullable
    public CharSequence getContentDescription() { throw null; }
    public void setContentDescription(@Nullable CharSequence contentDescription) { throw null; }
    @Nullable
    public CharSequence getStateDescription() { throw null; }
    public void setStateDescription(@Nullable CharSequence stateDescription) { throw null; }
    @Nullable
    public CharSequence getHintText() { throw null; }
    public void setHintText(@Nullable CharSequence hintText) { throw null; }
    @Nullable
    public CharSequence getTooltipText() { throw null; }
    public void setTooltipText(@Nullable CharSequence tooltipText) { throw null; }
    @Nullable
    public CharSequence getRoleDescription() { throw null; }
    public void setRoleDescription(@Nullable CharSequence roleDescription) { throw null; }
    @Nullable
    public String getViewIdResourceName() { throw null; }
    public void setViewIdResourceName(@Nullable String viewId) { throw null; }
    public void setLabeledBy(@Nullable View label) { throw null; }
    @Nullable
    public CollectionInfoCompat getCollectionInfo() { throw null; }
    public void setCollectionInfo(@Nullable Object collectionInfo) { throw null; }
    @Nullable
    public CollectionItemInfoCompat getCollectionItemInfo() { throw null; }
    public void setCollectionItemInfo(@Nullable Object collectionItemInfo) { throw null; }
    @Nullable
    public RangeInfoCompat getRangeInfo() { throw null; }
    public void setRangeInfo(@Nullable RangeInfoCompat rangeInfo) { throw null; }
}
