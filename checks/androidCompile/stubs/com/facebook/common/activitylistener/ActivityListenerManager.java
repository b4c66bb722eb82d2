package com.facebook.common.activitylistener;

// react-native-webview imports it and uses nothing of it.
public class ActivityListenerManager {}
