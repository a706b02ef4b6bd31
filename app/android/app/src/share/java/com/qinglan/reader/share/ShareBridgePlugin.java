package com.qinglan.reader.share;

import android.app.Activity;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.sina.weibo.sdk.api.ImageObject;
import com.sina.weibo.sdk.api.TextObject;
import com.sina.weibo.sdk.api.WeiboMultiMessage;
import com.sina.weibo.sdk.auth.AuthInfo;
import com.sina.weibo.sdk.openapi.IWBAPI;
import com.sina.weibo.sdk.openapi.SdkListener;
import com.sina.weibo.sdk.openapi.WBAPIFactory;
import com.tencent.mm.opensdk.modelmsg.SendMessageToWX;
import com.tencent.mm.opensdk.modelmsg.WXMediaMessage;
import com.tencent.mm.opensdk.modelmsg.WXWebpageObject;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;

/**
 * The WeChat OpenSDK and the Weibo SDK for the web layer. Each must be registered before it
 * shares; picture bytes arrive as base64 text, since the bridge carries JSON.
 */
@CapacitorPlugin(name = "ShareBridge")
public class ShareBridgePlugin extends Plugin {

    private IWXAPI weChat;
    private IWBAPI weibo;

    @PluginMethod
    public void wechatRegister(PluginCall call) {
        String appId = call.getString("appId");
        if (appId == null || appId.isEmpty()) {
            call.reject("No WeChat app id given");
            return;
        }
        // The universal link is the iOS SDK's way back to the app; Android's SDK has none.
        IWXAPI api = WXAPIFactory.createWXAPI(getContext(), appId, true);
        if (!api.registerApp(appId)) {
            call.reject("WeChat refused to register the app");
            return;
        }
        weChat = api;
        call.resolve();
    }

    @PluginMethod
    public void wechatShareWebPage(PluginCall call) {
        IWXAPI api = weChat;
        if (api == null) {
            call.reject("WeChat is not registered");
            return;
        }
        int scene;
        String sceneName = call.getString("scene", "");
        if ("session".equals(sceneName)) {
            scene = SendMessageToWX.Req.WXSceneSession;
        } else if ("timeline".equals(sceneName)) {
            scene = SendMessageToWX.Req.WXSceneTimeline;
        } else {
            call.reject("Unknown WeChat scene: " + sceneName);
            return;
        }
        byte[] thumbnail;
        try {
            thumbnail = bytesOf(call.getString("thumbnail"));
        } catch (IllegalArgumentException e) {
            call.reject("The thumbnail is not base64", e);
            return;
        }
        WXWebpageObject webPage = new WXWebpageObject();
        webPage.webpageUrl = call.getString("webPageUrl", "");
        WXMediaMessage message = new WXMediaMessage(webPage);
        message.title = call.getString("title", "");
        message.description = call.getString("description", "");
        if (thumbnail != null) message.thumbData = thumbnail;

        SendMessageToWX.Req request = new SendMessageToWX.Req();
        request.transaction = "webpage" + System.currentTimeMillis();
        request.message = message;
        request.scene = scene;
        JSObject result = new JSObject();
        result.put("sent", api.sendReq(request));
        call.resolve(result);
    }

    @PluginMethod
    public void weiboRegister(PluginCall call) {
        String appKey = call.getString("appKey");
        if (appKey == null || appKey.isEmpty()) {
            call.reject("No Weibo app key given");
            return;
        }
        String redirectUrl = call.getString("redirectUrl", "");
        String scope = call.getString("scope", "");
        Activity activity = getActivity();
        getBridge()
            .executeOnMainThread(() -> {
                IWBAPI api = WBAPIFactory.createWBAPI(activity);
                AuthInfo authInfo = new AuthInfo(activity, appKey, redirectUrl, scope);
                api.registerApp(
                    activity,
                    authInfo,
                    new SdkListener() {
                        @Override
                        public void onInitSuccess() {
                            weibo = api;
                            call.resolve();
                        }

                        @Override
                        public void onInitFailure(Exception e) {
                            call.reject("Weibo failed to register the app: " + e.getMessage(), e);
                        }
                    }
                );
            });
    }

    @PluginMethod
    public void weiboShareImageText(PluginCall call) {
        IWBAPI api = weibo;
        if (api == null) {
            call.reject("Weibo is not registered");
            return;
        }
        WeiboMultiMessage message = new WeiboMultiMessage();
        String text = call.getString("text");
        if (text != null) {
            TextObject textObject = new TextObject();
            textObject.text = text;
            message.textObject = textObject;
        }
        Bitmap image;
        try {
            byte[] bytes = bytesOf(call.getString("image"));
            image = bytes == null ? null : BitmapFactory.decodeByteArray(bytes, 0, bytes.length);
            if (bytes != null && image == null) throw new IllegalArgumentException("not a picture");
        } catch (IllegalArgumentException e) {
            call.reject("The picture cannot be read", e);
            return;
        }
        if (image != null) {
            ImageObject imageObject = new ImageObject();
            imageObject.setImageData(image);
            message.imageObject = imageObject;
        }
        Activity activity = getActivity();
        getBridge()
            .executeOnMainThread(() -> {
                // The client's answer comes back to the activity later; the web layer does not
                // wait for it.
                api.shareMessage(activity, message, false);
                call.resolve();
            });
    }

    private static byte[] bytesOf(String base64) {
        return base64 == null ? null : Base64.decode(base64, Base64.DEFAULT);
    }
}
