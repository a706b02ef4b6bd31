package com.sina.weibo.sdk.openapi;

import android.content.Context;

public class WBAPIFactory {
    public static IWBAPI createWBAPI(Context context) { throw new UnsupportedOperationException(); }
}
