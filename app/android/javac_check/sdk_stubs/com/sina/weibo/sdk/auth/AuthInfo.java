package com.sina.weibo.sdk.auth;

import android.content.Context;

public class AuthInfo {
    public AuthInfo(Context context, String appKey, String redirectUrl, String scope) {}
}
