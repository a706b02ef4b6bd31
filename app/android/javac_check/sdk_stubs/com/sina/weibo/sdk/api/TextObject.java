package com.sina.weibo.sdk.api;

public class TextObject {
    public String text;
}
