package com.facebook.infer.annotation;

import javax.annotation.Nullable;

public class Assertions {
    public static <T> T assertNotNull(@Nullable T object) { throw null; }
    public static <T> T assertNotNull(@Nullable T object, String explanation) { throw null; }
    public static <T> T assumeNotNull(@Nullable T object) { throw null; }
    public static <T> T assumeNotNull(@Nullable T object, String explanation) { throw null; }
    public static void assertCondition(boolean condition) { throw null; }
    public static void assertCondition(boolean condition, String explanation) { throw null; }
    public static void assumeCondition(boolean condition) { throw null; }
    public static void assumeCondition(boolean condition, String explanation) { throw null; }
    public static AssertionError assertUnreachable() { throw null; }
    public static AssertionError assertUnreachable(String explanation) { throw null; }
}
