// Stand-in: expo.modules.kotlin.modules (see ExpoModulesCore.kt for the sources of the signatures).
package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext

class ModuleDefinitionData

class AsyncFunctionComponent

abstract class Module {
  val appContext: AppContext
    get() = AppContext()

  abstract fun definition(): ModuleDefinitionData
}

open class ModuleDefinitionBuilder(module: Module? = null) {
  fun Name(name: String) {}

  inline fun <reified R> AsyncFunction(name: String, crossinline body: () -> R): AsyncFunctionComponent = AsyncFunctionComponent()

  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0) -> R): AsyncFunctionComponent = AsyncFunctionComponent()

  inline fun <reified R, reified P0, reified P1> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1) -> R): AsyncFunctionComponent = AsyncFunctionComponent()

  fun buildModule(): ModuleDefinitionData = ModuleDefinitionData()
}

@Suppress("FunctionName")
inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData {
  return ModuleDefinitionBuilder(this).also(block).buildModule()
}
