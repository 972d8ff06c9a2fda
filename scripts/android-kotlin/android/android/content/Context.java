// Stand-in: android.content.Context (abstract in the SDK) with getContentResolver().
package android.content;

public abstract class Context {
  public abstract ContentResolver getContentResolver();
}
