package androidx.core.text;

import androidx.annotation.Nullable;
import java.util.Locale;

public final class TextUtilsCompat {
    public static int getLayoutDirectionFromLocale(@Nullable Locale locale) { throw null; }
}
