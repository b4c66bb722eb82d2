package androidx.core.content;

import android.content.Context;
import android.graphics.drawable.Drawable;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class ContextCompat {
    protected ContextCompat() { throw null; }
    public static int checkSelfPermission(@NonNull Context context, @NonNull String permission) { throw null; }
    public static int getColor(@NonNull Context context, int id) { throw null; }
    @Nullable
    public static Drawable getDrawable(@NonNull Context context, int id) { throw null; }
}
