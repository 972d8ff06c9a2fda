package expo.modules.zlanalbum

import android.content.ContentValues
import android.media.MediaScannerConnection
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.MediaStore
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.FileInputStream

private class SaveFailed(message: String, cause: Throwable? = null) : CodedException("ERR_ZLAN_ALBUM_SAVE", message, cause)

/**
 * Adds a JPEG file to the shared Pictures collection, in a folder of the app's own. From Android 10
 * (API 29) on, MediaStore takes new pictures without any permission; before that the caller holds
 * WRITE_EXTERNAL_STORAGE (asked for in JavaScript) and the file is copied and scanned.
 */
class ZlanAlbumModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("ZlanAlbum")

    // Runs on the module's background queue: the copy may take a moment.
    AsyncFunction("saveJpegAsync") { localUri: String, folder: String ->
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      val path = Uri.parse(localUri).path ?: throw SaveFailed("not a local file: $localUri")
      val source = File(path)
      if (!source.isFile) throw SaveFailed("no file at $localUri")
      val name = "zlan_${System.currentTimeMillis()}.jpg"

      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
        val resolver = context.contentResolver
        val values = ContentValues().apply {
          put(MediaStore.Images.Media.DISPLAY_NAME, name)
          put(MediaStore.Images.Media.MIME_TYPE, "image/jpeg")
          put(MediaStore.Images.Media.RELATIVE_PATH, "${Environment.DIRECTORY_PICTURES}/$folder")
          put(MediaStore.Images.Media.IS_PENDING, 1)
        }
        val collection = MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY)
        val item = resolver.insert(collection, values) ?: throw SaveFailed("the media store refused the picture")
        try {
          val out = resolver.openOutputStream(item) ?: throw SaveFailed("the media store gave no stream")
          out.use { o -> FileInputStream(source).use { it.copyTo(o) } }
          values.clear()
          values.put(MediaStore.Images.Media.IS_PENDING, 0)
          // A picture left pending stays hidden from the gallery: not saved, whatever else went well.
          if (resolver.update(item, values, null, null) < 1) throw SaveFailed("the media store kept the picture pending")
        } catch (e: Throwable) {
          // Throwable: the module's own SaveFailed (a CodedException) comes through here too.
          // A half-written or pending entry would show as a broken picture or stay hidden.
          // Removing it may fail as well; the first failure is the one to report.
          try {
            resolver.delete(item, null, null)
          } catch (cleanup: Exception) {
            e.addSuppressed(cleanup)
          }
          throw if (e is CodedException) e else SaveFailed("could not write the picture", e)
        }
        return@AsyncFunction item.toString()
      }

      @Suppress("DEPRECATION")
      val dir = File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_PICTURES), folder)
      if (!dir.isDirectory && !dir.mkdirs()) throw SaveFailed("could not make ${dir.path}")
      val dest = File(dir, name)
      if (dest.exists()) throw SaveFailed("${dest.path} already exists")
      try {
        source.copyTo(dest, overwrite = false)
      } catch (e: Exception) {
        // A partial copy would show as a broken picture once scanned.
        try {
          dest.delete()
        } catch (cleanup: Exception) {
          e.addSuppressed(cleanup)
        }
        throw SaveFailed("could not write the picture", e)
      }
      MediaScannerConnection.scanFile(context, arrayOf(dest.absolutePath), arrayOf("image/jpeg"), null)
      return@AsyncFunction Uri.fromFile(dest).toString()
    }
  }
}
