// Stand-ins of the Android SDK classes modules/zlan-album uses (android.jar, API 35), with the
// signatures and constant values of developer.android.com/reference. Bodies do nothing: the
// module is compiled against them, never run.
package android.content;

public final class ContentValues {
  public void put(String key, String value) {}

  public void put(String key, Integer value) {}

  public void clear() {}
}
