package com.qinglan.reader;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.qinglan.reader.share.SharePlugins;
import com.qinglan.reader.update.AppUpdatePlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts; the npm plugins
        // (App, Device, Filesystem, Preferences) come from capacitor.plugins.json.
        registerPlugin(AppUpdatePlugin.class);
        registerPlugins(SharePlugins.all());
        super.onCreate(savedInstanceState);
    }
}
