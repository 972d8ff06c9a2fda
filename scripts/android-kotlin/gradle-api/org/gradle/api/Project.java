// Stand-in: org.gradle.api.Project's getGradle(), getProject(), findProperty(String) (nullable) and
// getExtensions() (from ExtensionAware).
package org.gradle.api;

import org.gradle.api.invocation.Gradle;
import org.gradle.api.plugins.ExtensionContainer;

public interface Project {
  Gradle getGradle();

  Project getProject();

  Object findProperty(String propertyName);

  ExtensionContainer getExtensions();
}
