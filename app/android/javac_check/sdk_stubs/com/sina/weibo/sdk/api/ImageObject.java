package com.sina.weibo.sdk.api;

import android.graphics.Bitmap;

public class ImageObject {
    public void setImageData(Bitmap bitmap) {}
}
