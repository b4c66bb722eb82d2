package com.facebook.jni;

import com.facebook.proguard.annotations.DoNotStrip;

@DoNotStrip
public abstract class HybridClassBase {
    protected HybridClassBase() { throw null; }
    protected native void resetNative();
    protected boolean isValid() { throw null; }
}
