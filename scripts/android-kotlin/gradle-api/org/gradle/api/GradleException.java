// Stand-in: org.gradle.api.GradleException, a RuntimeException with a message.
package org.gradle.api;

public class GradleException extends RuntimeException {
  public GradleException(String message) {
    super(message);
  }
}
