package com.facebook.jni;

import com.facebook.proguard.annotations.DoNotStrip;

@DoNotStrip
public class HybridData {
    public HybridData() { throw null; }
    public synchronized void resetNative() { throw null; }
    public boolean isValid() { throw null; }
}
