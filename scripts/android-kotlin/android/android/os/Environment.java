// Stand-in: android.os.Environment.DIRECTORY_PICTURES and the deprecated (API 29)
// getExternalStoragePublicDirectory(String).
package android.os;

import java.io.File;

public class Environment {
  public static final String DIRECTORY_PICTURES = "Pictures";

  @Deprecated
  public static File getExternalStoragePublicDirectory(String type) {
    return null;
  }
}
