package com.qinglan.reader.update;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;

/**
 * The update's Android side: whether the app may install packages, the system pages where the
 * user allows it, and the hand-over of a downloaded APK to the package installer.
 *
 * The web layer downloads the APK into the application-support directory, which the file system
 * layer keeps in "support" below the app's files directory; the file provider shares its
 * "downloads" folder (res/xml/file_paths.xml), and the installer is handed nothing else
 * (UpdateDownloads).
 */
@CapacitorPlugin(name = "AppUpdate")
public class AppUpdatePlugin extends Plugin {

    static final String APK_TYPE = "application/vnd.android.package-archive";

    @PluginMethod
    public void installPermissionStatus(PluginCall call) {
        call.resolve(statusResult());
    }

    /**
     * Android asks for this permission on a page of its settings, not in a dialog: the page is
     * opened and the status read again once the user comes back from it.
     */
    @PluginMethod
    public void requestInstallPermission(PluginCall call) {
        if (mayInstallPackages()) {
            call.resolve(statusResult());
            return;
        }
        Intent intent = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, packageUri());
        try {
            startActivityForResult(call, intent, "installPermissionPageClosed");
        } catch (ActivityNotFoundException e) {
            // Some vendors' systems lack the page; the user is left the app's own settings page.
            call.resolve(statusResult());
        }
    }

    @ActivityCallback
    private void installPermissionPageClosed(PluginCall call, ActivityResult result) {
        // The page answers no result code worth reading; the package manager knows.
        call.resolve(statusResult());
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, packageUri());
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        boolean opened;
        try {
            getContext().startActivity(intent);
            opened = true;
        } catch (ActivityNotFoundException e) {
            opened = false;
        }
        JSObject result = new JSObject();
        result.put("opened", opened);
        call.resolve(result);
    }

    /** `path`: the APK's absolute path, as the file system layer handed it out. */
    @PluginMethod
    public void installApk(PluginCall call) {
        String path = call.getString("path");
        if (path == null || path.isEmpty()) {
            call.reject("No package path given");
            return;
        }
        File apk;
        try {
            apk = UpdateDownloads.updateFile(getContext(), path);
        } catch (IOException | IllegalArgumentException e) {
            call.reject(e.getMessage(), e);
            return;
        }
        if (!apk.isFile()) {
            call.reject("The package file does not exist: " + path);
            return;
        }
        Uri uri;
        try {
            uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", apk);
        } catch (IllegalArgumentException e) {
            call.reject("The package file is not shared by the file provider: " + path, e);
            return;
        }
        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(uri, APK_TYPE);
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
        } catch (ActivityNotFoundException e) {
            call.reject("No package installer is available", e);
            return;
        }
        call.resolve();
    }

    private boolean mayInstallPackages() {
        // Before Android 8 the installer asks about unknown sources itself, at install time.
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return true;
        return getContext().getPackageManager().canRequestPackageInstalls();
    }

    /** The web layer's names: "granted", or "denied", which it may ask about again. */
    private JSObject statusResult() {
        JSObject result = new JSObject();
        result.put("status", mayInstallPackages() ? "granted" : "denied");
        return result;
    }

    private Uri packageUri() {
        return Uri.parse("package:" + getContext().getPackageName());
    }
}
