// Runs plugins/android/zlan-release.gradle.kts (compiled beside this file as the body of
// `Project.zlanReleaseScript()`, the receiver Gradle gives a script plugin) against stand-ins of
// Gradle's API: an app project with the Gradle properties of each case, and the task graph a
// request builds, with the dependencies Android's Gradle plugin gives those tasks. Prints each case
// that does not do what it should and exits 1 if any.
import org.gradle.api.Action
import org.gradle.api.GradleException
import org.gradle.api.Project
import org.gradle.api.Task
import org.gradle.api.execution.TaskExecutionGraph
import org.gradle.api.invocation.Gradle
import org.gradle.api.plugins.ExtensionContainer
import org.gradle.api.plugins.ExtraPropertiesExtension
import org.gradle.api.tasks.Exec
import kotlin.system.exitProcess

val SETTINGS = listOf("ZLAN_ANDROID_KEYSTORE", "ZLAN_ANDROID_KEYSTORE_PASSWORD", "ZLAN_ANDROID_KEY_ALIAS", "ZLAN_ANDROID_KEY_PASSWORD")
val RELEASE_ARTIFACTS = setOf("assembleRelease", "bundleRelease", "installRelease", "packageRelease")

/** Each app task's direct dependencies; ":constants:" names a task of the expo-constants project. */
val APP_TASKS: Map<String, List<String>> = mapOf(
    "build" to listOf("assemble", "check"),
    "assemble" to listOf("assembleDebug", "assembleDebugOptimized", "assembleRelease"),
    "check" to listOf("lint", "test"),
    "lint" to listOf("lintDebug"),
    "lintDebug" to listOf("preDebugBuild"),
    "test" to listOf("testDebugUnitTest", "testReleaseUnitTest"),
    "testDebugUnitTest" to listOf("preDebugBuild"),
    "testReleaseUnitTest" to listOf("preReleaseBuild"),
    "assembleDebug" to listOf("packageDebug"),
    "packageDebug" to listOf("preDebugBuild"),
    "installDebug" to listOf("packageDebug"),
    "assembleDebugOptimized" to listOf("packageDebugOptimized"),
    "packageDebugOptimized" to listOf("preDebugOptimizedBuild"),
    "assembleRelease" to listOf("packageRelease"),
    "packageRelease" to listOf("preReleaseBuild"),
    "installRelease" to listOf("packageRelease"),
    "bundleRelease" to listOf("signReleaseBundle"),
    "signReleaseBundle" to listOf("packageReleaseBundle"),
    "packageReleaseBundle" to listOf("preReleaseBuild"),
    "preDebugBuild" to listOf(":constants:createDebugExpoConfig"),
    "preDebugOptimizedBuild" to listOf(":constants:createDebugOptimizedExpoConfig"),
    "preReleaseBuild" to listOf(":constants:createReleaseExpoConfig"),
)

class StandInTask(private val taskName: String, private val owner: Project) : Task {
    override fun getName() = taskName
    override fun getProject() = owner
    override fun toString() = taskName
}

class StandInGraph : TaskExecutionGraph {
    val ready = mutableListOf<Action<TaskExecutionGraph>>()
    var tasks: List<Task> = emptyList()
    var dependencies: Map<Task, Set<Task>> = emptyMap()
    override fun whenReady(action: Action<TaskExecutionGraph>) {
        ready += action
    }
    override fun getAllTasks() = tasks
    override fun getDependencies(task: Task) = dependencies[task] ?: throw IllegalArgumentException("$task is not in the graph")
}

class StandInProject(private val properties: Map<String, String>) : Project {
    val graph = StandInGraph()
    val extra = mutableMapOf<String, Any?>()
    override fun getGradle() = object : Gradle {
        override fun getTaskGraph() = graph
    }
    override fun getProject() = this
    override fun findProperty(propertyName: String): Any? = properties[propertyName]
    override fun getExtensions() = object : ExtensionContainer {
        override fun getExtraProperties() = object : ExtraPropertiesExtension {
            override fun set(name: String, value: Any?) {
                extra[name] = value
            }
            override fun get(name: String) = extra[name]
        }
    }
}

class Outcome(val stopped: String?, val releaseConfig: Boolean, val signing: Any?)

/** Evaluates the script for an app project with `properties`, then Gradle runs `requested`. */
fun evaluate(properties: Map<String, String>, requested: List<String>): Outcome {
    val app = StandInProject(properties)
    val constants = StandInProject(emptyMap())
    app.zlanReleaseScript()
    val byName = mutableMapOf<String, Task>()
    val deps = mutableMapOf<Task, Set<Task>>()
    fun add(name: String): Task = byName[name] ?: run {
        val task: Task = if (name.startsWith(":constants:")) Exec(name.removePrefix(":constants:"), constants) else StandInTask(name, app)
        byName[name] = task
        deps[task] = (APP_TASKS[name] ?: emptyList()).map { add(it) }.toSet()
        task
    }
    requested.forEach { add(it) }
    app.graph.tasks = byName.values.toList()
    app.graph.dependencies = deps
    var stopped: String? = null
    try {
        app.graph.ready.forEach { it.execute(app.graph) }
    } catch (e: GradleException) {
        stopped = e.message
    }
    val releaseConfig = byName.values.filterIsInstance<Exec>().filter { it.environment["ZLAN_RELEASE"] == "1" }.map { it.name }
    if (releaseConfig.any { it != "createReleaseExpoConfig" }) throw IllegalStateException("a debug config was judged as a release's: $releaseConfig")
    return Outcome(stopped, releaseConfig.isNotEmpty(), app.extra["zlanSigning"])
}

val REQUESTS = listOf(
    listOf("bundleRelease"), listOf("assembleRelease"), listOf("installRelease"), listOf("packageRelease"),
    listOf("build"), listOf("assemble"), listOf("lint"), listOf("test"), listOf("assembleDebug"), listOf("installDebug"),
    listOf("lint", "bundleRelease"), listOf("test", "assembleDebug"),
)

fun main(args: Array<String>) {
    val failures = mutableListOf<String>()
    var cases = 0
    fun expect(what: String, properties: Map<String, String>, requested: List<String>, missing: List<String>) {
        cases++
        val o = evaluate(properties, requested)
        val asked = requested.filter { it in RELEASE_ARTIFACTS }
        val shouldStop = asked.isNotEmpty() && missing.isNotEmpty()
        val problem = when {
            shouldStop && o.stopped == null -> "went on"
            !shouldStop && o.stopped != null -> "stopped: ${o.stopped}"
            shouldStop && !o.stopped!!.contains("set ${missing.joinToString()} (") -> "named the wrong settings: ${o.stopped}"
            !shouldStop && o.releaseConfig != asked.isNotEmpty() -> if (o.releaseConfig) "judged the app config as a release's" else "left the release's app config unjudged"
            else -> null
        }
        if (problem != null) failures += "$what, ${requested.joinToString(" ")}: $problem"
    }
    if (args.firstOrNull() == "env") {
        // Run with ZLAN_ANDROID_KEYSTORE blank and the other three set in the environment.
        expect("blank keystore in the environment", emptyMap(), listOf("bundleRelease"), listOf("ZLAN_ANDROID_KEYSTORE"))
        expect("blank keystore in the environment, blank property", mapOf("ZLAN_ANDROID_KEYSTORE" to " "), listOf("bundleRelease"), listOf("ZLAN_ANDROID_KEYSTORE"))
        expect("blank keystore in the environment, set as a property", mapOf("ZLAN_ANDROID_KEYSTORE" to "/keys/zlan.p12"), listOf("bundleRelease"), emptyList())
        val signing = evaluate(mapOf("ZLAN_ANDROID_KEYSTORE" to "/keys/zlan.p12", "ZLAN_ANDROID_KEY_ALIAS" to "from-property"), listOf("build")).signing
        if (signing != mapOf("ZLAN_ANDROID_KEYSTORE" to "/keys/zlan.p12", "ZLAN_ANDROID_KEYSTORE_PASSWORD" to "env-store-pass", "ZLAN_ANDROID_KEY_ALIAS" to "env-alias", "ZLAN_ANDROID_KEY_PASSWORD" to "env-key-pass")) {
            failures += "zlanSigning does not prefer the environment to a property: $signing"
        }
    } else {
        // Every subset of the four settings, given as Gradle properties, for every request.
        for (mask in 0 until 16) {
            val present = SETTINGS.filterIndexed { i, _ -> mask and (1 shl i) != 0 }
            val properties = present.associateWith { "value-of-$it" }
            for (requested in REQUESTS) expect("${present.size} set ${present.map { it.removePrefix("ZLAN_ANDROID_") }}", properties, requested, SETTINGS - present.toSet())
            val signing = evaluate(properties, listOf("build")).signing
            if (signing != SETTINGS.associateWith { properties[it] }) failures += "zlanSigning for ${present}: $signing"
        }
    }
    failures.forEach { System.err.println("release guard: $it") }
    println("release guard: ${cases - failures.size} of $cases cases as they should be${if (args.firstOrNull() == "env") " (settings from the environment)" else ""}")
    if (failures.isNotEmpty()) exitProcess(1)
}
