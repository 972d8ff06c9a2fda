// Stand-ins of the Expo module API (expo-modules-core 58) that modules/zlan-album uses. Signatures
// copied from node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/:
// modules/Module.kt (Module, Module.ModuleDefinition), modules/ModuleDefinitionBuilder.kt (Name),
// objects/ObjectDefinitionBuilder.kt (the AsyncFunction overloads for 0, 1 and 2 arguments),
// AppContext.kt (reactContext), exception/CodedException.kt (both constructors) and
// exception/CommonExceptions.kt (Exceptions.ReactContextLost). CodedException's superclass,
// io.github.expo.modules.v2.JavaScriptThrowable, ships only as a compiled library: it stands in
// here as a plain Throwable, so code that compiles against it does whatever that class extends.
package io.github.expo.modules.v2

open class JavaScriptThrowable(message: String?, cause: Throwable?) : Throwable(message, cause)
