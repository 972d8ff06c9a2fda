// Stand-in: org.gradle.api.Task's String getName() and Project getProject().
package org.gradle.api;

public interface Task {
  String getName();

  Project getProject();
}
