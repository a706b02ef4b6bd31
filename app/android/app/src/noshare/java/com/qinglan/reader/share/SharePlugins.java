package com.qinglan.reader.share;

import com.getcapacitor.Plugin;
import java.util.Collections;
import java.util.List;

/**
 * A build without the vendors' SDKs has no sharing plugin: the bridge answers the web layer's
 * calls to "ShareBridge" as not implemented.
 */
public final class SharePlugins {

    private SharePlugins() {}

    public static List<Class<? extends Plugin>> all() {
        return Collections.emptyList();
    }
}
