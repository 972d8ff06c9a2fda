// Stand-in: org.gradle.api.plugins.ExtraPropertiesExtension's set(String, Object) and get(String).
package org.gradle.api.plugins;

public interface ExtraPropertiesExtension {
  void set(String name, Object value);

  Object get(String name);
}
