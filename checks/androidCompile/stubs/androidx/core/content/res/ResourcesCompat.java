package androidx.core.content.res;

import android.content.res.Resources;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public final class ResourcesCompat {
    public static int getColor(@NonNull Resources res, int id, @Nullable Resources.Theme theme) throws Resources.NotFoundException { throw null; }
}
