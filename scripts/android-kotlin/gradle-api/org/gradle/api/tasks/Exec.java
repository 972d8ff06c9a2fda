// Stand-in: org.gradle.api.tasks.Exec (an abstract task class in Gradle) with environment(String,
// Object) from ProcessForkOptions; here concrete, keeping what it was given for the runner to see.
package org.gradle.api.tasks;

import java.util.LinkedHashMap;
import java.util.Map;
import org.gradle.api.Project;
import org.gradle.api.Task;

public class Exec implements Task {
  private final String name;
  private final Project project;
  public final Map<String, Object> environment = new LinkedHashMap<>();

  public Exec(String name, Project project) {
    this.name = name;
    this.project = project;
  }

  @Override
  public String getName() {
    return name;
  }

  @Override
  public Project getProject() {
    return project;
  }

  public Exec environment(String name, Object value) {
    environment.put(name, value);
    return this;
  }
}
