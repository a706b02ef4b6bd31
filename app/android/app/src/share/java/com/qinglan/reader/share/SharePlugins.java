package com.qinglan.reader.share;

import com.getcapacitor.Plugin;
import java.util.Collections;
import java.util.List;

/** The sharing plugins of a build with the vendors' SDKs. */
public final class SharePlugins {

    private SharePlugins() {}

    public static List<Class<? extends Plugin>> all() {
        return Collections.singletonList(ShareBridgePlugin.class);
    }
}
