#!/usr/bin/env node
// Checks that the synced native projects ask the phone for exactly what the app uses: on
// Android the permissions of the app's manifest and of every library that Gradle merges into
// it, on iOS the usage texts of the property list. Run after `npm run native:sync`.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const ANDROID_PERMISSIONS = {
  'android.permission.INTERNET': 'the KVR web service',
  'android.permission.CAMERA': "a member's photo taken with the camera",
  'android.permission.POST_NOTIFICATIONS': 'evaluation reminders',
  'android.permission.SCHEDULE_EXACT_ALARM': 'evaluation reminders on time',
  'android.permission.RECEIVE_BOOT_COMPLETED': 'reminders kept after the phone restarts',
  'android.permission.WAKE_LOCK': 'reminders firing while the phone sleeps',
};
const IOS_USAGE_TEXTS = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'];
const APP_ID = 'com.zlb.kvr';

const problems = [];
const read = (path) => readFileSync(path, 'utf8');
const permissionsOf = (manifest) =>
  [...read(manifest).matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g)].map((match) => match[1]);

// The app's manifest and those of the Capacitor libraries that the sync listed for Gradle.
const manifests = ['android/app/src/main/AndroidManifest.xml'];
for (const match of read('android/capacitor.settings.gradle').matchAll(/new File\('\.\.\/([^']+)'\)/g)) {
  const manifest = join(match[1], 'src/main/AndroidManifest.xml');
  if (existsSync(manifest)) manifests.push(manifest);
}
const declared = new Map();
for (const manifest of manifests) {
  for (const permission of permissionsOf(manifest)) declared.set(permission, manifest);
}
for (const permission of Object.keys(ANDROID_PERMISSIONS)) {
  if (!declared.has(permission)) problems.push(`Android: ${permission} is not declared`);
}
for (const [permission, manifest] of declared) {
  if (!(permission in ANDROID_PERMISSIONS))
    problems.push(`Android: ${manifest} asks for ${permission}, which KVR does not use`);
}

const plist = read('ios/App/App/Info.plist');
const usageTexts = new Map(
  [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [m[1], m[2]]),
);
for (const key of IOS_USAGE_TEXTS) {
  if (!usageTexts.get(key)?.trim()) problems.push(`iOS: Info.plist has no text for ${key}`);
}
for (const key of usageTexts.keys()) {
  if (!IOS_USAGE_TEXTS.includes(key)) problems.push(`iOS: Info.plist asks for ${key}, which KVR does not use`);
}

// The sync wrote the app's id and its web build into both projects.
for (const config of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
  if (!existsSync(config) || JSON.parse(read(config)).appId !== APP_ID)
    problems.push(`${config} does not name ${APP_ID}`);
}
for (const page of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
  if (!existsSync(page)) problems.push(`${page} is missing: the web build was not synced`);
}

if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  process.exit(1);
}
console.log(`Native permissions as expected: ${declared.size} on Android, ${usageTexts.size} usage texts on iOS.`);
