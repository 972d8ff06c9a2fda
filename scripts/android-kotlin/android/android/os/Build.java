// Stand-in: android.os.Build.VERSION.SDK_INT and Build.VERSION_CODES.Q (29).
package android.os;

public class Build {
  public static class VERSION {
    public static final int SDK_INT = 0;
  }

  public static class VERSION_CODES {
    public static final int Q = 29;
  }
}
