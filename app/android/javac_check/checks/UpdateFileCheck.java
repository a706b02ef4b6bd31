import android.content.Context;
import com.qinglan.reader.update.UpdateDownloads;
import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import java.nio.file.Path;

/**
 * Runs the installer's path check on a real directory tree: only a file directly in
 * support/downloads below the files directory is accepted, however the path is spelled.
 */
public final class UpdateFileCheck {

    public static void main(String[] args) throws IOException {
        Path files = Files.createTempDirectory(Path.of(args[0]), "files");
        Path downloads = Files.createDirectories(files.resolve("support/downloads"));
        Path apk = Files.createFile(downloads.resolve("app_update.apk"));
        Path outside = Files.createFile(files.resolve("secret.db"));
        Files.createDirectories(downloads.resolve("nested"));
        Files.createSymbolicLink(downloads.resolve("link.apk"), outside);
        Context context = new Context() {
            @Override
            public File getFilesDir() {
                return files.toFile();
            }
        };

        String[][] cases = {
            { apk.toString(), "accepted" },
            { files + "/support/./downloads/app_update.apk", "accepted" },
            { files + "//support/downloads//app_update.apk", "accepted" },
            { downloads + "/../downloads/app_update.apk", "accepted" },
            { downloads + "/../../secret.db", "refused" },
            { outside.toString(), "refused" },
            { downloads + "/nested/app_update.apk", "refused" },
            { downloads + "/link.apk", "refused" },
            { files + "/support/app_update.apk", "refused" },
            { downloads.toString(), "refused" },
            { "app_update.apk", "refused" },
        };
        int failures = 0;
        for (String[] c : cases) {
            String answer;
            try {
                File file = UpdateDownloads.updateFile(context, c[0]);
                answer = file.equals(apk.toFile().getCanonicalFile()) ? "accepted" : "accepted " + file;
            } catch (IllegalArgumentException e) {
                answer = "refused";
            }
            boolean ok = answer.equals(c[1]);
            if (!ok) failures++;
            System.out.println((ok ? "ok   " : "FAIL ") + c[1] + ": " + c[0] + (ok ? "" : " -> " + answer));
        }
        if (failures > 0) {
            System.out.println(failures + " path case(s) failed");
            System.exit(1);
        }
    }
}
