package androidx.swiperefreshlayout.widget;

import android.content.Context;
import android.view.ViewGroup;
import androidx.annotation.ColorInt;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class SwipeRefreshLayout extends ViewGroup {
    public interface OnRefreshListener {
        void onRefresh();
    }

    public SwipeRefreshLayout(@NonNull Context context) { super(context); throw null; }
    @Override
    public void setEnabled(boolean enabled) { throw null; }
    public void setOnRefreshListener(@Nullable OnRefreshListener listener) { throw null; }
    public void setRefreshing(boolean refreshing) { throw null; }
    public boolean isRefreshing() { throw null; }
    public void setProgressBackgroundColorSchemeColor(@ColorInt int color) { throw null; }
    public void setColorSchemeColors(@ColorInt int... colors) { throw null; }
    public boolean canChildScrollUp() { throw null; }
    @Override
    protected void onLayout(boolean changed, int left, int top, int right, int bottom) { throw null; }
}
