package com.qinglan.reader;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/**
 * Runs on a device: the installed app is the one the web layer, the file provider's authority
 * ("${applicationId}.fileprovider") and capacitor.config.ts name.
 */
@RunWith(AndroidJUnit4.class)
public class ExampleInstrumentedTest {

    @Test
    public void theAppUnderTestIsTheReader() {
        Context appContext = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("com.qinglan.reader", appContext.getPackageName());
    }
}
