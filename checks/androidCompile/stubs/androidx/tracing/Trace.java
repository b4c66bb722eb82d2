package androidx.tracing;

import androidx.annotation.NonNull;

public final class Trace {
    public static boolean isEnabled() { throw null; }
    public static void beginSection(@NonNull String label) { throw null; }
    public static void endSection() { throw null; }
    public static void beginAsyncSection(@NonNull String methodName, int cookie) { throw null; }
    public static void endAsyncSection(@NonNull String methodName, int cookie) { throw null; }
    public static void setCounter(@NonNull String counterName, int counterValue) { throw null; }
}
