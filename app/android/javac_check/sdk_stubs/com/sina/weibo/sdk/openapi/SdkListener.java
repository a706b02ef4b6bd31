package com.sina.weibo.sdk.openapi;

public interface SdkListener {
    void onInitSuccess();
    void onInitFailure(Exception e);
}
