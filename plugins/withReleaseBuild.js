// What a store release needs of the generated android/ project (which is not kept):
// - signing with the upload key named by configuration (environment variables or Gradle
//   properties), never the debug key; a release task without it stops with one line naming
//   what to set;
// - cleartext HTTP allowed, since sites and resolvers hand out media addresses over plain http;
// - R8 keep rules for what the native modules look up by reflection.
const { withAndroidManifest, withAppBuildGradle, withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

/**
 * Serves as both Gradle property names and environment variable names. `SIGNING_CONFIG` spells the
 * same names out, so a rename has to be made there as well.
 */
const SIGNING = ['SAVORA_UPLOAD_STORE_FILE', 'SAVORA_UPLOAD_STORE_PASSWORD', 'SAVORA_UPLOAD_KEY_ALIAS', 'SAVORA_UPLOAD_KEY_PASSWORD'];
/**
 * Written into build.gradle with the signing code; finding it there tells a later run that the
 * file is already changed.
 */
const MARK = '// Savora release signing';

/**
 * A Gradle property wins over an environment variable. The JSON list has its double quotes turned
 * into single ones, giving a Groovy list literal such as ['A', 'B'], and `savoraSigningMissing`
 * keeps the names that have no value.
 */
const SIGNING_GRADLE = `
${MARK}: the upload key from Gradle properties (-P, ~/.gradle/gradle.properties) or environment variables.
def savoraSetting = { String name -> (findProperty(name) ?: System.getenv(name)) ?: null }
def savoraSigningMissing = ${JSON.stringify(SIGNING).replace(/"/g, "'")}.findAll { !savoraSetting(it) }
`;

/**
 * Gradle evaluates this block for debug builds too, so the key is read only when all the settings
 * are present; otherwise the config stays empty and the build can still be configured.
 */
const SIGNING_CONFIG = `
        release {
            if (savoraSigningMissing.isEmpty()) {
                storeFile file(savoraSetting('SAVORA_UPLOAD_STORE_FILE'))
                storePassword savoraSetting('SAVORA_UPLOAD_STORE_PASSWORD')
                keyAlias savoraSetting('SAVORA_UPLOAD_KEY_ALIAS')
                keyPassword savoraSetting('SAVORA_UPLOAD_KEY_PASSWORD')
            }
        }`;

/**
 * The test sits in `doFirst`, so it runs when a release task executes and leaves debug builds
 * alone. The escaped `\${` passes through JavaScript unchanged for Groovy to fill in.
 */
const SIGNING_CHECK = `
// A release is never signed with the debug key: without the upload key it stops here.
tasks.matching { it.name in ['preReleaseBuild', 'validateSigningRelease'] }.configureEach {
    doFirst {
        if (!savoraSigningMissing.isEmpty()) {
            throw new GradleException("Release signing is not configured: set \${savoraSigningMissing.join(', ')} (environment variables or Gradle properties).")
        }
    }
}
`;

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    let gradle = mod.modResults.contents;
    // A second run over the same android/ project would otherwise insert every block twice.
    if (gradle.includes(MARK)) return mod;
    // Placed ahead of the `android` block, which uses these definitions.
    gradle = gradle.replace(/\nandroid \{/, `${SIGNING_GRADLE}\nandroid {`);
    // The new config follows the debug one, kept by `$1`. The pattern ends at the first closing
    // brace, so it relies on the debug block having no nested braces.
    gradle = gradle.replace(/(signingConfigs \{\n\s+debug \{[^}]*\})/, `$1${SIGNING_CONFIG}`);
    // Searching from `buildTypes` skips the `release {` just added under `signingConfigs`.
    const release = gradle.indexOf('release {', gradle.indexOf('buildTypes {'));
    const debugSigning = gradle.indexOf('signingConfig signingConfigs.debug', release);
    // `replace` does nothing silently when its pattern is not found, so a changed template is
    // caught here instead of yielding a wrongly signed build.
    if (release < 0 || debugSigning < 0 || !gradle.includes(SIGNING_CONFIG)) {
      throw new Error('withReleaseBuild: android/app/build.gradle does not have the template\'s signing blocks');
    }
    // The template's caution about the debug key no longer applies.
    gradle = gradle.replace(/\n\s*\/\/ Caution! In production.*\n\s*\/\/ see https:\/\/reactnative\.dev\/docs\/signed-apk-android\./, '');
    // Looked up again because removing the caution has shifted the text, and the earlier offset
    // would cut in the wrong place.
    const signing = gradle.indexOf('signingConfig signingConfigs.debug', gradle.indexOf('release {', gradle.indexOf('buildTypes {')));
    // Only the occurrence inside the release type is swapped; the debug type keeps its debug key.
    gradle = `${gradle.slice(0, signing)}signingConfig signingConfigs.release${gradle.slice(signing + 'signingConfig signingConfigs.debug'.length)}`;
    mod.modResults.contents = `${gradle}${SIGNING_CHECK}`;
    return mod;
  });
}

function withCleartextMedia(config) {
  return withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) application.$['android:usesCleartextTraffic'] = 'true';
    return mod;
  });
}

/**
 * The first words, `# Savora:`, double as the marker `withKeepRules` looks for, so they must stay
 * as they are.
 */
const KEEP_RULES = `
# Savora: members the native modules look up by name (reflection), which R8 would rename or drop.
# react-native-gesture-handler: Class.forName("...HasChildPressedStateDelay").getMethod("setHasChildPressedStateDelay", Boolean)
-keep interface com.facebook.react.uimanager.HasChildPressedStateDelay { *; }
# react-native-reanimated: Class.forName of the listener interface (a Proxy answers its methods by name)
# and getMethod("addExtraWindowEventListener" / "removeExtraWindowEventListener") on the React context
-keep interface com.facebook.react.interfaces.ExtraWindowEventListener { *; }
-keepclassmembers class * extends android.content.ContextWrapper {
    public void addExtraWindowEventListener(com.facebook.react.interfaces.ExtraWindowEventListener);
    public void removeExtraWindowEventListener(com.facebook.react.interfaces.ExtraWindowEventListener);
}
# react-native-svg: getDeclaredMethod("setPointerEvents", PointerEvents) on SvgView's superclass
-keepclassmembers class com.facebook.react.views.view.ReactViewGroup {
    *** setPointerEvents(com.facebook.react.uimanager.PointerEvents);
}
-keep enum com.facebook.react.uimanager.PointerEvents { *; }
# (expo-modules-core's lookup of WindowUtilKt.updateEdgeToEdgeFeatureFlag is kept by expo's own rules;
# the modules' generated $$ReactModuleInfoProvider classes have a fallback when missing.)
`;

/**
 * Edits the rules as plain text on disk, after whatever they already hold. An absent file makes
 * the read throw and stops the prebuild.
 */
function withKeepRules(config) {
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const file = path.join(mod.modRequest.platformProjectRoot, 'app', 'proguard-rules.pro');
      const rules = fs.readFileSync(file, 'utf8');
      if (!rules.includes('# Savora:')) fs.writeFileSync(file, `${rules.trimEnd()}\n${KEEP_RULES}`);
      return mod;
    },
  ]);
}

// Each step changes a different file (build.gradle, the manifest, the R8 rules), so none depends
// on another's result.
module.exports = function withReleaseBuild(config) {
  return withKeepRules(withCleartextMedia(withReleaseSigning(config)));
};
// Attached after the export is assigned, since it is a property of the plugin function itself.
module.exports.SIGNING_SETTINGS = SIGNING;
