#!/bin/sh
# Compiles the app's own Java sources with javac against stand-ins of the APIs they call, for
# machines without the Android SDK: it catches Java errors and calls that do not match the
# stand-ins, nothing more. stubs/ mirrors the signatures of the Android, AndroidX and Capacitor
# classes used (Capacitor's from node_modules/@capacitor/android); sdk_stubs/ those of the
# WeChat OpenSDK and the Weibo SDK as their vendors document them. Both source-set choices of
# app/build.gradle are compiled: without the sharing SDKs (noshare) and with them (share).
set -eu
here=$(cd "$(dirname "$0")" && pwd)
src="$here/../app/src"
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT

main=$(find "$src/main/java" -name '*.java')
stubs=$(find "$here/stubs" -name '*.java')
sdk_stubs=$(find "$here/sdk_stubs" -name '*.java')

# Java 21 is what capacitor.build.gradle compiles for; 17 is enough for these sources.
javac -Xlint:all -Werror --release 17 -d "$out/noshare" \
  $stubs $main $(find "$src/noshare/java" -name '*.java')
echo "compiled without the sharing SDKs: $(echo $main | wc -w) main sources + noshare"

javac -Xlint:all -Werror --release 17 -d "$out/share" \
  $stubs $sdk_stubs $main $(find "$src/share/java" -name '*.java')
echo "compiled with the sharing SDKs: $(echo $main | wc -w) main sources + share"

# The installer's path check, run on the JVM over a real directory tree.
javac -Xlint:all -Werror --release 17 -cp "$out/noshare" -d "$out/checks" "$here/checks/UpdateFileCheck.java"
java -cp "$out/noshare:$out/checks" UpdateFileCheck "$out"

# The update's streaming download, run on the JVM against a loopback server; the small heap
# shows that a 100 MB body goes to the disk, not into memory.
javac -Xlint:all -Werror --release 17 -cp "$out/noshare" -d "$out/checks" "$here/checks/UpdateDownloadCheck.java"
java -Xmx64m -cp "$out/noshare:$out/checks" UpdateDownloadCheck "$out"
