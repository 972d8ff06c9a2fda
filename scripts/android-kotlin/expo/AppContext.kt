// Stand-in: expo.modules.kotlin.AppContext's reactContext (android.content.Context?).
package expo.modules.kotlin

import android.content.Context

class AppContext {
  val reactContext: Context?
    get() = null
}
