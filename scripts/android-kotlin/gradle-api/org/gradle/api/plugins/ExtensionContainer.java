// Stand-in: org.gradle.api.plugins.ExtensionContainer's getExtraProperties().
package org.gradle.api.plugins;

public interface ExtensionContainer {
  ExtraPropertiesExtension getExtraProperties();
}
