// Stand-in: org.gradle.api.execution.TaskExecutionGraph's whenReady(Action), getAllTasks() and
// getDependencies(Task) (the direct dependencies of a task in the graph).
package org.gradle.api.execution;

import java.util.List;
import java.util.Set;
import org.gradle.api.Action;
import org.gradle.api.Task;

public interface TaskExecutionGraph {
  void whenReady(Action<TaskExecutionGraph> action);

  List<Task> getAllTasks();

  Set<Task> getDependencies(Task task);
}
