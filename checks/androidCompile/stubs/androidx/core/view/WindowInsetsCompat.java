package androidx.core.view;

import androidx.annotation.NonNull;
import androidx.core.graphics.Insets;

public class WindowInsetsCompat {
    private WindowInsetsCompat() { throw null; }
    @NonNull
    public Insets getInsets(int typeMask) { throw null; }
    public boolean isVisible(int typeMask) { throw null; }

    public static final class Type {
        private Type() { throw null; }
        public static int statusBars() { throw null; }
        public static int navigationBars() { throw null; }
        public static int captionBar() { throw null; }
        public static int ime() { throw null; }
        public static int systemGestures() { throw null; }
        public static int mandatorySystemGestures() { throw null; }
        public static int tappableElement() { throw null; }
        public static int displayCutout() { throw null; }
        public static int systemBars() { throw null; }
    }
}
