import com.qinglan.reader.update.UpdateDownload;
import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpServer;
import java.io.File;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Map;
import java.util.Random;
import java.util.concurrent.Executors;

/**
 * Runs the update's streaming download on the JVM against a loopback server: complete files
 * with and without a length, redirects, failures of every kind, cancelling, and a 100 MB body
 * under a heap far smaller than it (run with -Xmx64m), which only a download that streams to
 * the disk survives.
 */
public final class UpdateDownloadCheck {

    private static final byte[] BODY = new byte[3 * 1024 * 1024 + 4321];
    private static final long LARGE = 100L * 1024 * 1024;
    private static int failures = 0;

    public static void main(String[] args) throws Exception {
        new Random(7).nextBytes(BODY);
        HttpServer server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        server.setExecutor(Executors.newCachedThreadPool());
        server.createContext("/length", exchange -> send(exchange, BODY.length, BODY.length, 0));
        server.createContext("/chunked", exchange -> send(exchange, 0, BODY.length, 0));
        server.createContext("/slow", exchange -> send(exchange, BODY.length, BODY.length, 2));
        server.createContext("/cut", exchange -> send(exchange, BODY.length, 1_000_000, 0));
        server.createContext("/stall", exchange -> {
            exchange.sendResponseHeaders(200, BODY.length);
            exchange.getResponseBody().write(BODY, 0, 100_000);
            exchange.getResponseBody().flush();
            sleep(3_000);
            exchange.close();
        });
        server.createContext("/silent", exchange -> {
            sleep(3_000);
            exchange.close();
        });
        server.createContext("/missing", exchange -> {
            exchange.sendResponseHeaders(404, -1);
            exchange.close();
        });
        server.createContext("/hop/", exchange -> {
            int left = Integer.parseInt(exchange.getRequestURI().getPath().substring(5));
            exchange.getResponseHeaders().add("Location", left == 0 ? "/length" : "/hop/" + (left - 1));
            exchange.sendResponseHeaders(302, -1);
            exchange.close();
        });
        server.createContext("/large", exchange -> {
            exchange.sendResponseHeaders(200, LARGE);
            try (OutputStream out = exchange.getResponseBody()) {
                byte[] piece = new byte[256 * 1024];
                for (long sent = 0; sent < LARGE; sent += piece.length) out.write(piece);
            }
        });
        server.start();
        String origin = "http://127.0.0.1:" + server.getAddress().getPort();
        Path dir = Files.createTempDirectory(Path.of(args[0]), "downloads");
        File target = dir.resolve("app_update.apk").toFile();

        // Complete downloads: the file in place, nothing else left in the folder.
        for (String[] c : new String[][] { { "/length", "length" }, { "/chunked", "-1" }, { "/hop/3", "length" } }) {
            Files.deleteIfExists(target.toPath());
            List<long[]> reports = new ArrayList<>();
            long size = download(origin + c[0], target, 5, 0, (received, total) -> reports.add(new long[] { received, total }));
            long expectedTotal = c[1].equals("-1") ? -1 : BODY.length;
            check(c[0] + ": the whole body", size == BODY.length && Arrays.equals(Files.readAllBytes(target.toPath()), BODY));
            check(c[0] + ": only the file is left", Arrays.equals(dir.toFile().list(), new String[] { "app_update.apk" }));
            long[] last = reports.get(reports.size() - 1);
            check(c[0] + ": the last report is the whole body", last[0] == BODY.length && last[1] == expectedTotal);
        }

        // The partial file grows as pieces arrive, before the last byte.
        Files.writeString(target.toPath(), "earlier");
        long[] seenPartial = { 0 };
        File partial = UpdateDownload.partialOf(target);
        download(origin + "/slow", target, 5, 0, (received, total) -> {
            if (received > 0 && received < total) seenPartial[0] = Math.max(seenPartial[0], partial.length());
        });
        check("/slow: the partial file grew before the end", seenPartial[0] > 0 && seenPartial[0] < BODY.length);
        check("/slow: then the whole file", Files.size(target.toPath()) == BODY.length);

        UpdateDownload redirected = new UpdateDownload(origin + "/hop/1", target, Map.of(), 5, 0, 0);
        redirected.run((received, total) -> {});
        check("/hop/1: the status of the answer after the redirects", redirected.status() == 200);

        // Failures: the kind, and the earlier file left as it was, with no partial file.
        Object[][] failing = {
            { "/cut", "incomplete", 0, 0 },
            { "/missing", "badResponse", 404, 0 },
            { "/hop/6", "badResponse", 302, 0 },
            { "/stall", "receiveTimeout", 0, 500 },
            { "/silent", "sendTimeout", 0, 500 },
            { "/nowhere-port", "connectionError", 0, 0 },
        };
        for (Object[] c : failing) {
            Files.writeString(target.toPath(), "earlier");
            String url = c[0].equals("/nowhere-port") ? "http://127.0.0.1:1/x" : origin + c[0];
            String kind;
            int status = 0;
            try {
                download(url, target, 5, (Integer) c[3], (received, total) -> {});
                kind = "none";
            } catch (UpdateDownload.Failure f) {
                kind = f.kind;
                status = f.status;
            }
            check(c[0] + ": fails as " + c[1] + " (got " + kind + " " + status + ")", kind.equals(c[1]) && status == (Integer) c[2]);
            check(c[0] + ": the earlier file stays, no partial file", Files.readString(target.toPath()).equals("earlier") && !partial.exists());
        }

        // Cancelled from another thread mid-way.
        Files.writeString(target.toPath(), "earlier");
        UpdateDownload cancelled = new UpdateDownload(origin + "/slow", target, Map.of(), 5, 0, 0);
        String kind = "none";
        try {
            cancelled.run((received, total) -> {
                if (received > 200_000) new Thread(cancelled::cancel).start();
            });
        } catch (UpdateDownload.Failure f) {
            kind = f.kind;
        }
        check("cancel: fails as cancel (got " + kind + ")", kind.equals("cancel"));
        check("cancel: the earlier file stays, no partial file", Files.readString(target.toPath()).equals("earlier") && !partial.exists());

        // 100 MB through a heap of 64 MB.
        Runtime runtime = Runtime.getRuntime();
        System.gc();
        long before = runtime.totalMemory() - runtime.freeMemory();
        long[] peak = { before };
        long size = download(origin + "/large", target, 5, 0, (received, total) -> {
            peak[0] = Math.max(peak[0], runtime.totalMemory() - runtime.freeMemory());
        });
        System.gc();
        long after = runtime.totalMemory() - runtime.freeMemory();
        System.out.printf("100 MB download: heap before %.1f MB, peak %.1f MB, after %.1f MB (max %.0f MB)%n",
            before / 1e6, peak[0] / 1e6, after / 1e6, runtime.maxMemory() / 1e6);
        check("100 MB: the whole file", size == LARGE && Files.size(target.toPath()) == LARGE);
        check("100 MB: the heap stays flat", after - before < 8_000_000);

        server.stop(0);
        if (failures > 0) {
            System.out.println(failures + " download case(s) failed");
            System.exit(1);
        }
        System.exit(0);
    }

    private static long download(String url, File target, int redirects, int timeoutMs, UpdateDownload.Progress progress)
        throws Exception {
        return new UpdateDownload(url, target, Map.of("Accept", "*/*"), redirects, timeoutMs, timeoutMs).run(progress);
    }

    /** Sends `BODY` (declaring `declared` bytes, 0 for chunked) up to `upTo` bytes, `pauseMs` per piece. */
    private static void send(HttpExchange exchange, long declared, int upTo, int pauseMs) throws IOException {
        exchange.sendResponseHeaders(200, declared);
        OutputStream out = exchange.getResponseBody();
        try {
            for (int offset = 0; offset < upTo; offset += 32 * 1024) {
                out.write(BODY, offset, Math.min(32 * 1024, upTo - offset));
                out.flush();
                if (pauseMs > 0) sleep(pauseMs);
            }
        } catch (IOException e) {
            // The client went away (a cancelled download).
        }
        exchange.close();
    }

    private static void sleep(int ms) {
        try {
            Thread.sleep(ms);
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
        }
    }

    private static void check(String name, boolean ok) {
        if (!ok) failures++;
        System.out.println((ok ? "ok   " : "FAIL ") + name);
    }
}
