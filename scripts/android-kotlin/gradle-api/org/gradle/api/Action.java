// Stand-in: org.gradle.api.Action (void execute(T)), annotated @HasImplicitReceiver as in Gradle.
package org.gradle.api;

@HasImplicitReceiver
public interface Action<T> {
  void execute(T t);
}
