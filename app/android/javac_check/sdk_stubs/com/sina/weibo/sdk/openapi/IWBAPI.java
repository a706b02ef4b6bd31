package com.sina.weibo.sdk.openapi;

import android.app.Activity;
import android.content.Context;
import com.sina.weibo.sdk.api.WeiboMultiMessage;
import com.sina.weibo.sdk.auth.AuthInfo;

public interface IWBAPI {
    void registerApp(Context context, AuthInfo authInfo, SdkListener listener);
    void shareMessage(Activity activity, WeiboMultiMessage message, boolean clientOnly);
}
