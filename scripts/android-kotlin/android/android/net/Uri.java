// Stand-in: android.net.Uri's parse(String), fromFile(File), getPath() (nullable) and toString().
package android.net;

import java.io.File;

public abstract class Uri {
  public static Uri parse(String uriString) {
    return null;
  }

  public static Uri fromFile(File file) {
    return null;
  }

  public abstract String getPath();
}
