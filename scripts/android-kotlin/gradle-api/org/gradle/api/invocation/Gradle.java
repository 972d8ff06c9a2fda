// Stand-in: org.gradle.api.invocation.Gradle's TaskExecutionGraph getTaskGraph().
package org.gradle.api.invocation;

import org.gradle.api.execution.TaskExecutionGraph;

public interface Gradle {
  TaskExecutionGraph getTaskGraph();
}
