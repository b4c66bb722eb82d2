package com.facebook.soloader;

import android.content.Context;
import java.io.IOException;

public class SoLoader {
    public static void init(Context context, boolean nativeExopackage) { throw null; }
    public static void init(Context context, int flags) throws IOException { throw null; }
    public static boolean loadLibrary(String shortName) { throw null; }
    public static boolean loadLibrary(String shortName, int loadFlags) { throw null; }
    public static boolean isInitialized() { throw null; }
}
