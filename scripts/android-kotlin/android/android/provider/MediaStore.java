// Stand-in: android.provider.MediaStore. The column names are declared where the SDK declares them
// (MediaColumns, which Images.Media reaches through ImageColumns), so that reading them through
// Images.Media resolves as it does against android.jar.
package android.provider;

import android.net.Uri;

public final class MediaStore {
  public static final String VOLUME_EXTERNAL_PRIMARY = "external_primary";

  public interface MediaColumns {
    String DISPLAY_NAME = "_display_name";
    String MIME_TYPE = "mime_type";
    String RELATIVE_PATH = "relative_path";
    String IS_PENDING = "is_pending";
  }

  public static final class Images {
    public interface ImageColumns extends MediaColumns {}

    public static final class Media implements ImageColumns {
      public static Uri getContentUri(String volumeName) {
        return null;
      }
    }
  }
}
