// Stand-ins of Gradle's public API (org.gradle.api, Gradle 8/9), only the members that
// plugins/android/zlan-release.gradle.kts uses, with the signatures of Gradle's published Javadoc
// (docs.gradle.org/current/javadoc). The Kotlin DSL compiles Action lambdas with this annotation
// as their receiver (sam-with-receiver), as Gradle's kotlin-dsl does.
package org.gradle.api;

import java.lang.annotation.ElementType;
import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;
import java.lang.annotation.Target;

@Retention(RetentionPolicy.RUNTIME)
@Target(ElementType.TYPE)
public @interface HasImplicitReceiver {}
