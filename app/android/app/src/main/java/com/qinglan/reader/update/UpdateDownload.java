package com.qinglan.reader.update;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * One download of an address straight into a file, for packages too large to pass through the
 * web view's memory: the body goes from the connection to the disk in small pieces, under the
 * target's name plus ".part" until it is complete, and is then renamed into place in one step.
 * A download that fails or is cancelled removes only its own partial file; whatever an earlier
 * download put at the target stays as it was.
 *
 * Plain Java (java.net and java.io only), so the checks run it on a desktop JVM.
 */
public final class UpdateDownload {

    /** Bytes received so far and the answer's length, -1 when the server did not say. */
    public interface Progress {
        void onProgress(long received, long total);
    }

    /** A download that did not put a complete file in place; `kind` names what went wrong. */
    public static final class Failure extends IOException {
        private static final long serialVersionUID = 1L;
        /**
         * One of: cancel, connectionError, badResponse, sendTimeout, receiveTimeout, incomplete,
         * file, unknown.
         */
        public final String kind;
        /** The HTTP status of a badResponse; 0 otherwise. */
        public final int status;

        Failure(String kind, String message, int status, Throwable cause) {
            super(message, cause);
            this.kind = kind;
            this.status = status;
        }
    }

    /** The piece read and written at a time: what the download holds in memory. */
    static final int BUFFER_SIZE = 64 * 1024;
    /** Progress goes to the web layer at most this often (plus the last report). */
    static final long PROGRESS_INTERVAL_MS = 100;

    private final URL url;
    private final File target;
    private final File partial;
    private final Map<String, String> headers;
    private final int maxRedirects;
    private final int connectTimeoutMs;
    private final int readTimeoutMs;
    private volatile boolean cancelled;
    private volatile HttpURLConnection connection;
    private volatile int status;

    /**
     * `connectTimeoutMs` limits the wait until the answer starts, `readTimeoutMs` the wait for
     * each piece of it; 0 waits without a limit.
     */
    public UpdateDownload(
        String url,
        File target,
        Map<String, String> headers,
        int maxRedirects,
        int connectTimeoutMs,
        int readTimeoutMs
    ) throws MalformedURLException {
        this.url = new URL(url);
        this.target = target;
        this.partial = partialOf(target);
        this.headers = Collections.unmodifiableMap(new LinkedHashMap<>(headers));
        this.maxRedirects = maxRedirects;
        this.connectTimeoutMs = connectTimeoutMs;
        this.readTimeoutMs = readTimeoutMs;
    }

    /** The name a download is written under until it is complete, next to its target. */
    public static File partialOf(File target) {
        return new File(target.getPath() + ".part");
    }

    /** The status of the answer the body came from (after redirects); 0 before it arrived. */
    public int status() {
        return status;
    }

    /** Stops the download from any thread; `run` then fails with the kind "cancel". */
    public void cancel() {
        cancelled = true;
        HttpURLConnection open = connection;
        if (open != null) open.disconnect();
    }

    /** Runs the download on the calling thread; returns the size of the file put in place. */
    public long run(Progress progress) throws Failure {
        try {
            return download(progress);
        } catch (Failure failure) {
            removePartial();
            throw cancelled ? new Failure("cancel", "Download cancelled", 0, failure) : failure;
        } catch (RuntimeException e) {
            // Whatever the platform throws unchecked still ends this download, and says so.
            removePartial();
            throw new Failure(cancelled ? "cancel" : "unknown", String.valueOf(e.getMessage()), 0, e);
        } finally {
            HttpURLConnection open = connection;
            if (open != null) open.disconnect();
        }
    }

    private long download(Progress progress) throws Failure {
        HttpURLConnection answer = open();
        long total = declaredLength(answer);
        long received = 0;
        File folder = partial.getParentFile();
        if (folder != null && !folder.isDirectory() && !folder.mkdirs() && !folder.isDirectory()) {
            throw new Failure("file", "Cannot make the download directory: " + folder, 0, null);
        }
        try (InputStream body = answer.getInputStream(); FileOutputStream out = openPartial()) {
            byte[] buffer = new byte[BUFFER_SIZE];
            long reported = 0;
            progress.onProgress(0, total);
            for (int read; (read = readPiece(body, buffer)) != -1;) {
                checkCancelled();
                writePiece(out, buffer, read);
                received += read;
                long now = System.currentTimeMillis();
                if (now - reported >= PROGRESS_INTERVAL_MS) {
                    reported = now;
                    progress.onProgress(received, total);
                }
            }
            checkCancelled();
            if (total >= 0 && received != total) {
                throw new Failure(
                    "incomplete",
                    "Download incomplete: received " + received + " of " + total + " bytes",
                    0,
                    null
                );
            }
            try {
                out.getFD().sync();
            } catch (IOException e) {
                throw new Failure("file", "Download could not be saved: " + e.getMessage(), 0, e);
            }
        } catch (IOException e) {
            if (e instanceof Failure) throw (Failure) e;
            // Closing the streams failed; the body as written cannot be trusted.
            throw new Failure("file", "Download could not be saved: " + e.getMessage(), 0, e);
        }
        progress.onProgress(received, total >= 0 ? total : -1);
        // A rename within one directory replaces the old file in one step.
        if (!partial.renameTo(target)) {
            throw new Failure("file", "Download could not be moved into place: " + target, 0, null);
        }
        return received;
    }

    /** Connects, following up to `maxRedirects` redirects, and returns a 2xx answer. */
    private HttpURLConnection open() throws Failure {
        URL current = url;
        for (int redirects = 0; ; redirects++) {
            checkCancelled();
            HttpURLConnection next;
            int status;
            try {
                next = (HttpURLConnection) current.openConnection();
                connection = next;
                next.setInstanceFollowRedirects(false);
                next.setConnectTimeout(connectTimeoutMs);
                next.setReadTimeout(readTimeoutMs > 0 ? readTimeoutMs : connectTimeoutMs);
                next.setRequestMethod("GET");
                for (Map.Entry<String, String> header : headers.entrySet()) {
                    next.setRequestProperty(header.getKey(), header.getValue());
                }
                status = next.getResponseCode();
            } catch (SocketTimeoutException e) {
                throw new Failure("sendTimeout", "No answer within " + connectTimeoutMs + " ms", 0, e);
            } catch (IOException | ClassCastException e) {
                checkCancelled();
                throw new Failure("connectionError", String.valueOf(e.getMessage()), 0, e);
            }
            if (status >= 200 && status < 300) {
                this.status = status;
                return next;
            }
            String location = next.getHeaderField("Location");
            boolean redirect = status == 301 || status == 302 || status == 303 || status == 307 || status == 308;
            next.disconnect();
            if (!redirect || location == null) {
                throw new Failure("badResponse", "Request failed with status code " + status, status, null);
            }
            if (redirects >= maxRedirects) {
                throw new Failure("badResponse", "Too many redirects (more than " + maxRedirects + ")", status, null);
            }
            try {
                current = new URL(current, location);
            } catch (MalformedURLException e) {
                throw new Failure("badResponse", "Bad redirect: " + location, status, e);
            }
            String protocol = current.getProtocol();
            if (!protocol.equals("https") && !protocol.equals("http")) {
                throw new Failure("badResponse", "Redirect to a non-http address: " + location, status, null);
            }
        }
    }

    /** The answer's length, or -1 when it is unknown or describes a compressed body. */
    private static long declaredLength(HttpURLConnection answer) {
        String encoding = answer.getHeaderField("Content-Encoding");
        if (encoding != null && !encoding.equalsIgnoreCase("identity")) return -1;
        return answer.getContentLengthLong();
    }

    private FileOutputStream openPartial() throws Failure {
        try {
            return new FileOutputStream(partial);
        } catch (IOException e) {
            throw new Failure("file", "Cannot write " + partial + ": " + e.getMessage(), 0, e);
        }
    }

    private int readPiece(InputStream body, byte[] buffer) throws Failure {
        try {
            return body.read(buffer);
        } catch (SocketTimeoutException e) {
            throw new Failure("receiveTimeout", "Nothing received for " + readTimeoutMs + " ms", 0, e);
        } catch (IOException e) {
            checkCancelled();
            throw new Failure("connectionError", String.valueOf(e.getMessage()), 0, e);
        }
    }

    private static void writePiece(FileOutputStream out, byte[] buffer, int length) throws Failure {
        try {
            out.write(buffer, 0, length);
        } catch (IOException e) {
            throw new Failure("file", "Download could not be saved: " + e.getMessage(), 0, e);
        }
    }

    private void checkCancelled() throws Failure {
        if (cancelled) throw new Failure("cancel", "Download cancelled", 0, null);
    }

    private void removePartial() {
        if (partial.exists() && !partial.delete()) {
            // What cannot be removed now is replaced by the next download's write.
            partial.deleteOnExit();
        }
    }
}
