package com.qinglan.reader.update;

import android.content.Context;
import java.io.File;
import java.io.IOException;

/** Where the update's APK may lie: directly in the download directory the file provider shares. */
public final class UpdateDownloads {

    /**
     * The directory, relative to the app's files directory: the web layer's application-support
     * directory is "support" there, and it downloads into its "downloads" folder.
     */
    public static final String DIRECTORY = "support/downloads";

    private UpdateDownloads() {}

    /**
     * The file at the absolute `path`, which must lie directly in the download directory once
     * ".." steps and links are resolved: the installer is never handed a file from anywhere
     * else, whatever path reaches the bridge.
     */
    public static File updateFile(Context context, String path) throws IOException {
        File given = new File(path);
        if (!given.isAbsolute()) {
            throw new IllegalArgumentException("Not an absolute path: " + path);
        }
        File directory = new File(context.getFilesDir(), DIRECTORY).getCanonicalFile();
        File file = given.getCanonicalFile();
        File parent = file.getParentFile();
        if (parent == null || !parent.equals(directory)) {
            throw new IllegalArgumentException("Not in the update download directory: " + path);
        }
        return file;
    }
}
