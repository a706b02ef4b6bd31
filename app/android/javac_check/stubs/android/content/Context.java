package android.content;

import android.content.pm.PackageManager;
import java.io.File;

public abstract class Context {
    public File getFilesDir() { throw new UnsupportedOperationException(); }
    public String getPackageName() { throw new UnsupportedOperationException(); }
    public PackageManager getPackageManager() { throw new UnsupportedOperationException(); }
    public void startActivity(Intent intent) { throw new UnsupportedOperationException(); }
}
