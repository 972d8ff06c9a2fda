// The app project's release settings and guard. plugins/withAndroidRelease.js copies this file
// beside app/build.gradle, which applies it before its android block and signs release with the
// settings it reads (the `zlanSigning` extra property). Only Gradle's core API is used here, so
// that scripts/check-android-kotlin.ts can run this very file against stand-ins of that API.
import org.gradle.api.GradleException
import org.gradle.api.tasks.Exec

val zlanSigningNames = listOf("ZLAN_ANDROID_KEYSTORE", "ZLAN_ANDROID_KEYSTORE_PASSWORD", "ZLAN_ANDROID_KEY_ALIAS", "ZLAN_ANDROID_KEY_PASSWORD")

// Each setting from the environment, else from the Gradle property of the same name; blank is unset.
val zlanSigning: Map<String, String?> = zlanSigningNames.associateWith { name ->
    System.getenv(name)?.takeIf { it.isNotBlank() } ?: findProperty(name)?.toString()?.takeIf { it.isNotBlank() }
}
extensions.extraProperties.set("zlanSigning", zlanSigning)

// The tasks that make or install a store artifact of the release variant.
val zlanReleaseArtifacts = setOf(
    "assembleRelease", "bundleRelease", "installRelease", "packageRelease",
    "packageReleaseBundle", "signReleaseBundle", "packageReleaseUniversalApk",
)

gradle.taskGraph.whenReady {
    val graph = this
    // Asked for: a release artifact task of this project that no other task in the graph needs.
    // `build` and `assemble` pull assembleRelease in as a dependency (and make an unsigned APK
    // without the settings); they, `lint` and `test` need no key.
    val needed = allTasks.flatMap { graph.getDependencies(it) }.toSet()
    val asked = allTasks.filter { it.project == project && it.name in zlanReleaseArtifacts && it !in needed }
    if (asked.isEmpty()) return@whenReady
    val missing = zlanSigning.filterValues { it == null }.keys
    if (missing.isNotEmpty()) {
        throw GradleException(
            "${asked.joinToString { it.name }}: a release build is signed with the app's own key: set ${missing.joinToString()} " +
                "(environment variables or Gradle properties); see README, Release build.",
        )
    }
    // The app config that expo-constants embeds in a release artifact is judged as a release's
    // (https backend, public key present), whatever the shell running Gradle says.
    allTasks.filter { it.name == "createReleaseExpoConfig" }.forEach { (it as Exec).environment("ZLAN_RELEASE", "1") }
}
