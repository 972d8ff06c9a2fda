// Stand-in: expo.modules.kotlin.exception.CodedException and Exceptions.ReactContextLost.
package expo.modules.kotlin.exception

import io.github.expo.modules.v2.JavaScriptThrowable

open class CodedException(message: String?, cause: Throwable? = null) : JavaScriptThrowable(message, cause) {
  constructor(code: String?, message: String?, cause: Throwable?) : this(message = message, cause = cause)
}

class Exceptions {
  class ReactContextLost : CodedException(message = "The react context has been lost")
}
