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
import java.net.MalformedURLException;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The update's Android side: whether the app may install packages, the system pages where the
 * user allows it, and the hand-over of a downloaded APK to the package installer.
 *
 * The APK is downloaded here, straight into its file (UpdateDownload), into the web layer's
 * application-support directory, which the file system layer keeps in "support" below the app's
 * files directory; the file provider shares its "downloads" folder (res/xml/file_paths.xml), and
 * neither the download nor the installer touches a file anywhere else (UpdateDownloads).
 */
@CapacitorPlugin(name = "AppUpdate")
public class AppUpdatePlugin extends Plugin {

    static final String APK_TYPE = "application/vnd.android.package-archive";

    /** The event that carries a download's progress: { id, received, total }. */
    static final String PROGRESS_EVENT = "downloadProgress";

    private final ExecutorService downloadThreads = Executors.newCachedThreadPool();
    private final Map<String, UpdateDownload> downloads = new ConcurrentHashMap<>();

    /**
     * Downloads `url` into `path` (which must lie directly in the download directory) on a
     * thread of its own. Options: `id` (the caller's name for it, for progress events and
     * `cancelDownload`), `headers`, `maxRedirects`, `sendTimeoutMs` (until the answer starts),
     * `receiveTimeoutMs` (between two pieces of it). Resolves with { size, status }; rejects with the
     * failure's kind as its code and { status } as its data.
     */
    @PluginMethod
    public void downloadUpdate(PluginCall call) {
        String id = call.getString("id");
        String url = call.getString("url");
        String path = call.getString("path");
        if (id == null || url == null || path == null) {
            call.reject("A download needs an id, a url and a path", "unknown");
            return;
        }
        UpdateDownload download;
        try {
            File target = UpdateDownloads.updateFile(getContext(), path);
            download = new UpdateDownload(
                url,
                target,
                headersOf(call.getObject("headers", new JSObject())),
                call.getInt("maxRedirects", 5),
                call.getInt("sendTimeoutMs", 0),
                call.getInt("receiveTimeoutMs", 0)
            );
        } catch (MalformedURLException e) {
            call.reject("Not a download address: " + url, "connectionError", e);
            return;
        } catch (IOException | IllegalArgumentException e) {
            call.reject(e.getMessage(), "file", e);
            return;
        }
        if (downloads.putIfAbsent(id, download) != null) {
            call.reject("A download with this id is running: " + id, "unknown");
            return;
        }
        downloadThreads.execute(() -> {
            try {
                long size = download.run((received, total) -> {
                    JSObject event = new JSObject();
                    event.put("id", id);
                    event.put("received", received);
                    event.put("total", total);
                    notifyListeners(PROGRESS_EVENT, event);
                });
                JSObject result = new JSObject();
                result.put("size", size);
                result.put("status", download.status());
                call.resolve(result);
            } catch (UpdateDownload.Failure failure) {
                JSObject data = new JSObject();
                data.put("status", failure.status);
                call.reject(failure.getMessage(), failure.kind, failure, data);
            } finally {
                downloads.remove(id);
            }
        });
    }

    /** Cancels the download `id`, if it still runs; its own call then rejects as "cancel". */
    @PluginMethod
    public void cancelDownload(PluginCall call) {
        String id = call.getString("id");
        UpdateDownload download = id == null ? null : downloads.get(id);
        if (download != null) download.cancel();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (UpdateDownload download : downloads.values()) download.cancel();
        downloadThreads.shutdownNow();
    }

    private static Map<String, String> headersOf(JSObject object) {
        Map<String, String> headers = new LinkedHashMap<>();
        for (Iterator<String> names = object.keys(); names.hasNext();) {
            String name = names.next();
            String value = object.getString(name);
            if (value != null) headers.put(name, value);
        }
        return headers;
    }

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
