package androidx.core.graphics;

public final class ColorUtils {
    public static int blendARGB(int color1, int color2, float ratio) { throw null; }
}
