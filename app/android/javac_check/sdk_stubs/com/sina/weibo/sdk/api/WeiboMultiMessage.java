package com.sina.weibo.sdk.api;

public class WeiboMultiMessage {
    public TextObject textObject;
    public ImageObject imageObject;
}
